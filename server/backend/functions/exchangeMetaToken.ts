import type { FastifyBaseLogger } from "fastify";
import { z } from "zod";
import { badRequest } from "../../core/errors";
import { callGraph, callGraphOrFail, GraphUnreachable, graphErrorMessage } from "../../meta/graph";
import type { Settings } from "../../settings";

/** Body of `exchange-meta-token`. */
export const ExchangeMetaTokenBody = z.object({
  userAccessToken: z.string({ error: "userAccessToken is required" }).min(1, "userAccessToken is required"),
});
export type ExchangeMetaTokenBody = z.infer<typeof ExchangeMetaTokenBody>;

/** A Facebook Page as the function answers it. */
export interface ListedPage {
  id: string;
  name: string;
  access_token: string;
  instagram_business_account?: { id: string };
}

const PAGE_FIELDS = "id,name,access_token,instagram_business_account";

/**
 * Turns a short-lived Facebook user token into a long-lived one with the server's app id and secret,
 * then lists the user's pages; page tokens taken with a long-lived user token do not expire. A refused
 * exchange is not the caller's failure: the pages are then listed with the given token.
 */
export async function exchangeMetaToken(
  settings: Settings,
  input: ExchangeMetaTokenBody,
  log: FastifyBaseLogger,
): Promise<{ pages: ListedPage[] }> {
  const userToken = (await longLivedToken(settings, input.userAccessToken, log)) ?? input.userAccessToken;
  const answer = await callGraphOrFail(settings, {
    method: "GET",
    path: "/me/accounts",
    query: { fields: PAGE_FIELDS, access_token: userToken, limit: "100" },
  });
  const refusal = graphErrorMessage(answer);
  if (refusal) throw badRequest(answer.json?.error ? refusal : "Failed to fetch Facebook Pages");
  const data = answer.json?.data;
  return { pages: Array.isArray(data) ? data.map(listedPage) : [] };
}

/** The exchanged token, or null when Meta refused or could not be reached (logged without any token). */
async function longLivedToken(
  settings: Settings,
  token: string,
  log: FastifyBaseLogger,
): Promise<string | null> {
  if (!settings.metaAppId || !settings.metaAppSecret) return null;
  try {
    const answer = await callGraph(settings, {
      method: "GET",
      path: "/oauth/access_token",
      query: {
        grant_type: "fb_exchange_token",
        client_id: settings.metaAppId,
        client_secret: settings.metaAppSecret,
        fb_exchange_token: token,
      },
    });
    const exchanged = answer.json?.access_token;
    if (typeof exchanged === "string" && exchanged) return exchanged;
    log.warn({ graphError: graphErrorMessage(answer) }, "[exchange-meta-token] Meta exchange error");
    return null;
  } catch (error) {
    if (error instanceof GraphUnreachable) return null;
    throw error;
  }
}

function listedPage(entry: unknown): ListedPage {
  const page = (entry ?? {}) as Record<string, unknown>;
  const linked = page.instagram_business_account as { id?: unknown } | undefined;
  return {
    id: String(page.id ?? ""),
    name: String(page.name ?? ""),
    access_token: String(page.access_token ?? ""),
    ...(linked && typeof linked.id === "string" ? { instagram_business_account: { id: linked.id } } : {}),
  };
}
