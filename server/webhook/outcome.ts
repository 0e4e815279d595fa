import { objectOf, textOf } from "./context";
import type { MetaApiResult } from "./metaApi";

/** What a Graph send came to, as the engine acts on it. */
export type SendOutcome =
  /** 2xx with the new object's id (message id or comment id). */
  | { kind: "sent"; id: string }
  /** Meta refused for good; `message` is Meta's own text. */
  | { kind: "refused"; code: number | null; message: string; subcode?: number | null }
  /** Code 190: the account's token no longer works. */
  | { kind: "expired"; message: string }
  /** Throttled (4, 17, 32, 613), a server fault or no answer: try again later. */
  | { kind: "later"; code: number | null; message: string }
  /** Code 10900: the comment was already answered privately. */
  | { kind: "already" };

/** Graph codes that mean "too many calls, try later". */
export const THROTTLING_CODES = new Set([4, 17, 32, 613]);
const ALREADY_REPLIED = 10900;
const TOKEN_INVALID = 190;

/** Reads a Graph answer; `idMember` names the member that carries the new object's id. */
export function sendOutcome(result: MetaApiResult, idMember: "message_id" | "id"): SendOutcome {
  const body = objectOf(result.json);
  const error = objectOf(body?.error);
  if (error) {
    const code = typeof error.code === "number" ? error.code : Number(error.code);
    const message = textOf(error.message) ?? `Graph error ${Number.isFinite(code) ? code : result.status}`;
    if (code === TOKEN_INVALID) return { kind: "expired", message };
    if (code === ALREADY_REPLIED) return { kind: "already" };
    if (THROTTLING_CODES.has(code) || result.status >= 500 || result.status === 429) {
      return { kind: "later", code: Number.isFinite(code) ? code : null, message };
    }
    const subcode = typeof error.error_subcode === "number" ? error.error_subcode : undefined;
    return { kind: "refused", code: Number.isFinite(code) ? code : null, message, subcode };
  }
  if (result.status === 0) return { kind: "later", code: null, message: "No answer from the Graph API" };
  if (result.status >= 500 || result.status === 429) {
    return { kind: "later", code: null, message: `The Graph API answered ${result.status}` };
  }
  const id = textOf(body?.[idMember]) ?? textOf(body?.id);
  if (result.status >= 200 && result.status < 300 && id) return { kind: "sent", id };
  return {
    kind: "refused",
    code: null,
    message: `The Graph API answered ${result.status} without ${idMember === "id" ? "an id" : "a message id"}`,
  };
}

/** The first retry within a minute, then doubling up to an hour. */
export function backoffMs(attempt: number): number {
  return Math.min(60_000 * 2 ** Math.max(0, attempt - 1), 3_600_000);
}
