/*
 * Defines how a Graph refusal is represented and worded. The factories in graphErrors return a
 * GraphError without throwing it, so the caller writes the throw. The error carries its HTTP
 * status beside the message and codes, and toBody produces the JSON answer, which leaves the
 * status out.
 */
import { randomText } from "../ids";

/** A Graph API refusal in Meta's shape: {"error":{message,type,code,error_subcode?,fbtrace_id}}. */
export class GraphError extends Error {
  /**
   * Most refusals need just a message and code. To set a status without a subcode, pass undefined
   * for the subcode.
   */
  constructor(
    message: string,
    readonly code: number,
    readonly type = "OAuthException",
    readonly subcode?: number,
    readonly status = 400,
  ) {
    super(message);
  }

  /** The JSON body Meta answers with. */
  toBody(): { error: Record<string, unknown> } {
    const error: Record<string, unknown> = { message: this.message, type: this.type, code: this.code };
    // Tested against undefined, so the key is left out when no subcode was given, while a subcode
    // of 0 would still be written.
    if (this.subcode !== undefined) error.error_subcode = this.subcode;
    // Drawn anew on each call, so two bodies made from the same error differ here.
    error.fbtrace_id = randomText(27);
    return { error };
  }
}

/**
 * Built once and shared by the calls to metaDate. The h23 cycle writes midnight as 00, and the
 * zone name follows daylight saving (PST or PDT).
 */
const PACIFIC = new Intl.DateTimeFormat("en-US", {
  timeZone: "America/Los_Angeles",
  weekday: "long",
  day: "2-digit",
  month: "short",
  year: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
  timeZoneName: "short",
});

/** Meta's date style in token errors: "Tuesday, 23-Dec-25 04:00:00 PST". */
function metaDate(epochMs: number): string {
  // Picks the parts by type because the locale's own order differs from Meta's.
  // 2025-06-02T10:00:00Z becomes "Monday, 02-Jun-25 03:00:00 PDT".
  const parts = Object.fromEntries(PACIFIC.formatToParts(epochMs).map((p) => [p.type, p.value]));
  return `${parts.weekday}, ${parts.day}-${parts.month}-${parts.year} ${parts.hour}:${parts.minute}:${parts.second} ${parts.timeZoneName}`;
}

/** Factories for the refusals the simulated Graph API gives. */
export const graphErrors = {
  // Calls about "me" get code 2500, other calls 104.
  tokenMissing: (forMe: boolean) =>
    forMe
      ? new GraphError(
          "An active access token must be used to query information about the current user.",
          2500,
        )
      : new GraphError("An access token is required to request this resource.", 104),
  tokenUnparseable: () => new GraphError("Invalid OAuth access token - Cannot parse access token", 190),
  // Both times are epoch milliseconds. Subcode 463 separates expiry from the logout refusal (467),
  // which shares code 190.
  tokenExpired: (expiredAt: number, now: number) =>
    new GraphError(
      `Error validating access token: Session has expired on ${metaDate(expiredAt)}. The current time is ${metaDate(now)}.`,
      190,
      "OAuthException",
      463,
    ),
  tokenLoggedOut: () =>
    new GraphError(
      "Error validating access token: This may be because the user logged out or may be due to a system error.",
      190,
      "OAuthException",
      467,
    ),
  permission: (permission: string) =>
    new GraphError(
      `(#10) Application does not have permission for this action. Requires the '${permission}' permission.`,
      10,
    ),
  pageTokenRequired: () =>
    new GraphError("(#210) A page access token is required to request this resource.", 210),
  // One wording covers a missing object, one the token may not see and an unsupported operation,
  // so the answer does not reveal which applies.
  unsupported: (method: string, id: string) =>
    new GraphError(
      `Unsupported ${method.toLowerCase()} request. Object with ID '${id}' does not exist, cannot be loaded due to missing permissions, or does not support this operation. Please read the Graph API documentation at https://developers.facebook.com/docs/graph-api`,
      100,
      "GraphMethodException",
      33,
    ),
  noField: (field: string, nodeType: string) =>
    new GraphError(`(#100) Tried accessing nonexisting field (${field}) on node type (${nodeType})`, 100),
  unknownPath: (path: string) => new GraphError(`Unknown path components: ${path}`, 2500),
  param: (message: string) => new GraphError(`(#100) ${message}`, 100),
  noMatchingUser: () => new GraphError("(#100) No matching user found", 100, "OAuthException", 2018001),
  // Shares code 10 with permission(); the subcode tells them apart.
  outsideWindow: () =>
    new GraphError("(#10) This message is sent outside of allowed window.", 10, "OAuthException", 2018278),
  alreadyReplied: () => new GraphError("(#10900) Activity already replied to", 10900),
  rateLimited: () => new GraphError("(#613) Calls to this api have exceeded the rate limit.", 613),
};
