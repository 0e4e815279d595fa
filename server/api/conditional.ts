import { createHash } from "node:crypto";
import type { EndpointAnswer, EndpointRequest } from "./frame";

/** The entity tag of an answer's text: a digest, so equal lists give equal tags on every process. */
export function entityTag(text: string): string {
  return `"${createHash("sha256").update(text, "utf8").digest("base64url").slice(0, 27)}"`;
}

/** Whether an If-None-Match header names this tag (weak forms and "*" included). */
export function tagMatches(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const values = (Array.isArray(header) ? header.join(",") : header).split(",");
  return values.some((raw) => {
    const value = raw.trim();
    return value === "*" || value.replace(/^W\//, "") === tag;
  });
}

/**
 * A JSON answer that a poller can revalidate: it carries its entity tag, and a request that already
 * holds that tag is answered 304 with no body. The answer is never stored by a browser, so workspace
 * data leaves no copy behind a sign-out; the client keeps the tag itself.
 */
export function revalidatedJson(req: EndpointRequest, body: unknown): EndpointAnswer {
  const text = JSON.stringify(body);
  const tag = entityTag(text);
  const headers = { ETag: tag, "Cache-Control": "private, no-store" };
  if (tagMatches(req.headers["if-none-match"], tag)) return { status: 304, text: "", headers };
  return { text, headers };
}
