import { forbidden, HttpError } from "../core/errors";
import type { Settings } from "../settings";
import { callGraphOrFail, graphErrorMessage } from "./graph";

/** Error text of a save whose page token does not prove the account. */
export const ACCOUNT_NOT_PROVEN =
  "The page access token does not belong to this Instagram account's Page; nothing was stored";

/** The account a token must prove: its Instagram id ("fb_" + page id for a Page alone) and its Page. */
export interface AccountClaim {
  igId: string;
  pageId: string | null;
  token: string;
}

function idOf(value: unknown): string | null {
  if (typeof value === "string" && value !== "") return value;
  if (typeof value === "number") return String(value);
  return null;
}

/**
 * Asks Graph whether a token proves the claim: the token is a valid token of the Instagram account
 * itself, or a token of a Page that is `pageId` (when given) and whose `instagram_business_account` is
 * `igId` (for "fb_" + page id, the Page alone). Resolves when it does; 403 when it does not; 502 when
 * Graph cannot be reached, so an outage never stores an unproven row.
 */
export async function requireAccountProof(settings: GraphTarget, claim: AccountClaim): Promise<void> {
  if (!(await provesAccount(settings, claim))) throw forbidden(ACCOUNT_NOT_PROVEN);
}

/** Where Graph is: the settings' `graphApi` (the engine's Graph target has it too). */
type GraphTarget = Pick<Settings, "graphApi">;

/** Whether a token proves the claim; null when Graph cannot be reached, so nobody concludes either way. */
export async function askAccountProof(target: GraphTarget, claim: AccountClaim): Promise<boolean | null> {
  try {
    return await provesAccount(target, claim);
  } catch (error) {
    if (error instanceof HttpError && error.status === 502) return null;
    throw error;
  }
}

async function provesAccount(settings: GraphTarget, claim: AccountClaim): Promise<boolean> {
  const me = await callGraphOrFail(settings, {
    method: "GET",
    path: "/me",
    query: { fields: "id,instagram_business_account", access_token: claim.token },
  });
  if (graphErrorMessage(me)) return false;
  const tokenOwner = idOf(me.json?.id);
  if (!tokenOwner) return false;
  // A token of the Instagram account itself (Instagram login) names that account as "me".
  if (tokenOwner === claim.igId) return true;
  if (claim.pageId !== null && claim.pageId !== tokenOwner) return false;
  if (claim.igId === `fb_${tokenOwner}`) return true;
  let linked = idOf((me.json?.instagram_business_account as { id?: unknown } | undefined)?.id);
  if (!linked) {
    const page = await callGraphOrFail(settings, {
      method: "GET",
      path: `/${encodeURIComponent(tokenOwner)}`,
      query: { fields: "instagram_business_account", access_token: claim.token },
    });
    if (graphErrorMessage(page)) return false;
    linked = idOf((page.json?.instagram_business_account as { id?: unknown } | undefined)?.id);
  }
  return linked === claim.igId;
}
