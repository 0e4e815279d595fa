import type { Comment, Message, TokenRecord } from "../types";
import type { World } from "../world";
import type { ViewContext } from "./views";

/** Business activity that the Graph API caused, for echo deliveries and the fan page. */
export type Activity = { kind: "comment"; comment: Comment } | { kind: "message"; message: Message };

/** One Graph API call as the handlers see it. */
export interface GraphCall {
  world: World;
  method: string;
  /** Query, JSON body and form body merged. */
  params: Record<string, unknown>;
  /** The sandbox's public origin, for absolute addresses in answers. */
  base: string;
  version: string;
  /** Path without the version, e.g. "/me/accounts". */
  path: string;
  /** Reports business activity; answers the echo's delivery when one is made. */
  activity: (event: Activity) => Promise<unknown> | undefined;
}

/** A handler's outcome: a JSON body, or a redirect (picture edges). */
export type GraphResult = { json: unknown } | { redirect: string };

/** The view context for a call made with a token. */
export function viewContext(call: GraphCall, token: TokenRecord): ViewContext {
  return { world: call.world, token, base: call.base };
}

/** Reads Graph's loose booleans: true, "true", 1, "1". */
export function asBool(value: unknown): boolean | undefined {
  if (value === true || value === "true" || value === 1 || value === "1") return true;
  if (value === false || value === "false" || value === 0 || value === "0") return false;
  return undefined;
}

/** Reads an object parameter given as an object or as JSON text (as forms carry it). */
export function asObject(value: unknown): Record<string, unknown> | undefined {
  if (value && typeof value === "object" && !Array.isArray(value)) return value as Record<string, unknown>;
  if (typeof value === "string") {
    try {
      const parsed = JSON.parse(value);
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) return parsed;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** Reads a non-empty text parameter. */
export function asText(value: unknown): string | undefined {
  if (typeof value === "string" && value !== "") return value;
  if (typeof value === "number") return String(value);
  return undefined;
}
