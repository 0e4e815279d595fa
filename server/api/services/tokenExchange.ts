import { badRequest } from "../../core/errors";
import type { Settings } from "../../settings";

/** Time limit of each Graph call. */
export const GRAPH_TIMEOUT_MS = 15_000;

/** What a Graph call answered: its JSON, or nothing when there was no readable answer. */
type GraphAnswer = Record<string, unknown> | null;

/** GET on the Graph API; TLS is verified by the platform, and the call gives up after 15 seconds. */
async function graphGet(
  settings: Settings,
  path: string,
  query: Record<string, string>,
): Promise<GraphAnswer> {
  const url = `${settings.graphApi}/${path}?${new URLSearchParams(query).toString()}`;
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(GRAPH_TIMEOUT_MS) });
    const json: unknown = await response.json();
    return json && typeof json === "object" && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function errorMessageOf(answer: GraphAnswer): string | null | undefined {
  if (!answer || answer.error === undefined || answer.error === null) return undefined;
  const message = (answer.error as { message?: unknown }).message;
  return typeof message === "string" && message !== "" ? message : null;
}

/** Writes one error-log line with Meta's message, never a token or secret even if Meta echoed one. */
function logExchangeError(message: string, secrets: (string | undefined)[]) {
  let line = message;
  for (const secret of secrets) if (secret) line = line.split(secret).join("[redacted]");
  console.error(`[exchange_token] Meta exchange error: ${line}`);
}

/** The outcome of a token exchange, members in the order the endpoint answers them. */
export interface ExchangeResult {
  success: true;
  isPermanent: boolean;
  hasAppSecret: boolean;
  exchangeError: string | null;
  longLivedUserToken: string;
  pages: unknown[];
}

/**
 * Turns a short-lived user token into a long-lived one when the app's credentials are known, then
 * lists the user's pages (at most 100) with the best token at hand. A refused exchange is not a
 * failure; a refused page list is (400 with Meta's message).
 */
export async function exchangeAndListPages(
  settings: Settings,
  userToken: string,
  credentials: { appId?: string; appSecret?: string },
): Promise<ExchangeResult> {
  const { appId, appSecret } = credentials;
  let token = userToken;
  let isPermanent = false;
  let exchangeError: string | null = null;
  if (appId && appSecret) {
    const answer = await graphGet(settings, "oauth/access_token", {
      grant_type: "fb_exchange_token",
      client_id: appId,
      client_secret: appSecret,
      fb_exchange_token: userToken,
    });
    const refusal = errorMessageOf(answer);
    if (typeof answer?.access_token === "string" && answer.access_token !== "") {
      token = answer.access_token;
      isPermanent = true;
    } else if (refusal !== undefined) {
      exchangeError = refusal ?? "Failed to exchange token with Meta";
      logExchangeError(exchangeError, [userToken, appSecret]);
    }
  }
  const pages = await graphGet(settings, "me/accounts", {
    fields: "id,name,access_token,instagram_business_account",
    access_token: token,
    limit: "100",
  });
  const pagesRefusal = errorMessageOf(pages);
  if (pagesRefusal !== undefined) throw badRequest(pagesRefusal ?? "Failed to fetch Facebook Pages");
  return {
    success: true,
    isPermanent,
    hasAppSecret: !!appSecret,
    exchangeError,
    longLivedUserToken: token,
    pages: Array.isArray(pages?.data) ? pages.data : [],
  };
}
