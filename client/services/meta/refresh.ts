import { getBackend } from "../../outside/backend";
import { type FacebookLoginResponse, facebookSdk } from "../../outside/facebookSdk";
import { type FacebookPage, type InstagramProfile, pagePictureUrl } from "../../outside/graph";
import { apiRequest } from "../apiRequest";
import type { ConnectedAccount } from "../types";
import { fetchFacebookPages } from "./pages";
import { subscribePageToWebhooks } from "./rest";
import { fetchInstagramProfile, loginWithFacebook } from "./sdk";
import { saveConnectedAccount } from "./store";

/** The page of a user's list that carries the account (by Instagram id, page id or "fb_" + page id). */
export function choosePage(pages: FacebookPage[], igId: string): FacebookPage {
  const match = pages.find(
    (page) => page.instagram_business_account?.id === igId || page.id === igId || `fb_${page.id}` === igId,
  );
  if (match) return match;
  if (pages.length === 1) return pages[0];
  throw new Error(
    "Matching Instagram account or Page not found in your Facebook account. Please make sure you selected the right account.",
  );
}

/** The connected account record of a page and, when it has one, its Instagram profile. */
export function accountOfPage(page: FacebookPage, profile: InstagramProfile | null): ConnectedAccount {
  return {
    igId: profile?.id || `fb_${page.id}`,
    username: profile?.username || page.name.toLowerCase().replace(/\s+/g, "_"),
    name: profile?.name || `${page.name} (Facebook)`,
    profilePicUrl: profile?.profile_picture_url || pagePictureUrl(page.id),
    followers: profile?.followers_count || 0,
    pageId: page.id,
    pageName: page.name,
    pageAccessToken: page.access_token,
    connectedAt: new Date().toISOString(),
    status: "connected",
  };
}

/** Writes a refreshed page token where the system reads it: the API service and the backend. */
export async function storeRefreshedToken(account: ConnectedAccount, workspaceId: string): Promise<void> {
  await apiRequest("accounts.php", {
    method: "POST",
    body: {
      workspace_id: workspaceId,
      ig_id: account.igId,
      username: account.username,
      display_name: account.name,
      profile_pic_url: account.profilePicUrl,
      followers: account.followers,
      page_id: account.pageId,
      page_name: account.pageName,
      page_access_token: account.pageAccessToken,
      status: "connected",
    },
  }).catch(() => {
    // The backend copy below still gets the token; the next save retries the API service.
  });
  try {
    const tables = getBackend().tables;
    const rows = await tables.select("instagram_accounts", {
      workspace_id: workspaceId,
      ig_id: account.igId,
    });
    const changes = {
      page_access_token: account.pageAccessToken,
      page_name: account.pageName,
      display_name: account.name,
      profile_pic_url: account.profilePicUrl,
      followers: account.followers,
      status: "connected",
      last_sync: new Date().toISOString(),
    };
    for (const row of rows) {
      await tables.update("instagram_accounts", row.id, changes);
    }
  } catch (error) {
    console.error("[MetaAPI] Failed to update DB on refresh:", error);
  }
}

/**
 * Logs in with Facebook again and gives a connected account a fresh page token: in both stores, the
 * cache and the Page's webhook subscription.
 */
export async function refreshAccountToken(
  igId: string,
  workspaceId: string,
  isRerequest = true,
): Promise<ConnectedAccount> {
  return (await refreshAccountTokenAndSubscription(igId, workspaceId, isRerequest)).account;
}

/** `refreshAccountToken`, answering beside the account whether the Page took the subscription. */
export async function refreshAccountTokenAndSubscription(
  igId: string,
  workspaceId: string,
  isRerequest = true,
): Promise<{ account: ConnectedAccount; subscribed: boolean }> {
  const login = await loginWithFacebook(isRerequest);
  const userToken = login.response.authResponse?.accessToken;
  if (!userToken) throw new Error("Facebook authentication cancelled or token missing");
  return refreshWithUserToken(userToken, igId, workspaceId);
}

/** The refresh after the login: the user's Pages, the account's Page and where its token is kept. */
async function refreshWithUserToken(
  userToken: string,
  igId: string,
  workspaceId: string,
): Promise<{ account: ConnectedAccount; subscribed: boolean }> {
  const pages = await fetchFacebookPages(userToken);
  if (pages.length === 0) throw new Error("No Facebook Pages found for this user");
  const page = choosePage(pages, igId);
  const instagramId = page.instagram_business_account?.id;
  const profile = instagramId ? await fetchInstagramProfile(instagramId, page.access_token) : null;
  const account = accountOfPage(page, profile);
  await storeRefreshedToken(account, workspaceId);
  saveConnectedAccount(account);
  // A refused subscription does not fail the refresh; the caller says so.
  const subscribed = await subscribePageToWebhooks(page.id, page.access_token).catch(() => false);
  return { account, subscribed };
}

/**
 * Refreshes without a dialog when the browser still has a Facebook login; null otherwise.
 * NOTE: the login status already carries the user's token, so no login is opened: a popup outside a
 * user's gesture would be blocked, and this runs after a failed load, not after a click.
 */
export async function silentRefreshAccountToken(
  igId: string,
  workspaceId: string,
): Promise<ConnectedAccount | null> {
  const sdk = facebookSdk();
  if (!sdk) return null;
  const status = await new Promise<FacebookLoginResponse>((resolve) => sdk.getLoginStatus(resolve));
  const userToken = status?.status === "connected" ? status.authResponse?.accessToken : undefined;
  if (!userToken) return null;
  console.log("[MetaAPI] ⚡ Found active FB login session, performing silent token refresh...");
  try {
    return (await refreshWithUserToken(userToken, igId, workspaceId)).account;
  } catch (error) {
    console.warn("[MetaAPI] Silent refresh failed:", error);
    return null;
  }
}
