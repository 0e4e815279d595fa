import type { FacebookPage, InstagramProfile } from "../../../../outside/graph";
import type { ConnectedAccount, InstagramAccountRecord } from "../../../../services/types";

/** The steps of the connection dialog. */
export type ConnectStep = "configure" | "authenticating" | "select_page" | "connecting" | "success" | "error";

/** Name of the login popup window; the settings screen inside it hands its token to the opener. */
export const LOGIN_POPUP_NAME = "MetaOAuthPopup";
/** Type of the message a login popup posts to its opener. */
export const POPUP_TOKEN_MESSAGE = "replyra:meta-user-token";

/** The `access_token` of an address fragment ("#access_token=...&..."), or null. */
export function tokenFromFragment(fragment: string): string | null {
  if (!fragment.includes("access_token=")) return null;
  const query = fragment.slice(fragment.indexOf("#") + 1);
  const token = new URLSearchParams(query).get("access_token");
  return token ? token : null;
}

/** The `access_token` of a whole address, taken from its fragment, or null. */
export function tokenFromAddress(address: string): string | null {
  const hash = address.indexOf("#");
  return hash < 0 ? null : tokenFromFragment(address.slice(hash));
}

/** Whether a page carries an Instagram business account. */
export function isLinked(page: FacebookPage): boolean {
  return !!page.instagram_business_account?.id;
}

/** Pages with an Instagram account first, each group in the listing's order. */
export function sortedPages(pages: FacebookPage[]): FacebookPage[] {
  return [...pages.filter(isLinked), ...pages.filter((page) => !isLinked(page))];
}

/** How a page row behaves: connect it, show it connected, or offer to link Instagram. */
export function pageState(
  page: FacebookPage,
  connectedIds: Set<string>,
): "connectable" | "connected" | "unlinked" {
  if (!isLinked(page)) return "unlinked";
  return connectedIds.has(page.instagram_business_account?.id ?? "") ? "connected" : "connectable";
}

/** Linked pages whose Instagram account is not connected yet. */
export function newLinkedPages(pages: FacebookPage[], connectedIds: Set<string>): FacebookPage[] {
  return pages.filter((page) => pageState(page, connectedIds) === "connectable");
}

/** Facebook's settings of a Page, where its Instagram account is linked. */
export function pageInstagramSettingsUrl(pageId: string): string {
  return `https://www.facebook.com/${encodeURIComponent(pageId)}/settings/?tab=instagram_management`;
}

/** The account row the stores get for a connected page. */
export function accountRecordOf(
  workspaceId: string,
  profile: InstagramProfile,
  page: FacebookPage,
  now: Date,
): InstagramAccountRecord {
  const stamp = now.toISOString();
  return {
    workspace_id: workspaceId,
    ig_id: profile.id,
    username: profile.username,
    display_name: profile.name,
    profile_pic_url: profile.profile_picture_url || null,
    followers: profile.followers_count,
    page_id: page.id,
    page_name: page.name,
    page_access_token: page.access_token,
    status: "connected",
    connected_at: stamp,
    last_sync: stamp,
  };
}

/** The cache record of a connected page. */
export function connectedAccountOf(
  profile: InstagramProfile,
  page: FacebookPage,
  now: Date,
): ConnectedAccount {
  return {
    igId: profile.id,
    username: profile.username,
    name: profile.name,
    ...(profile.profile_picture_url ? { profilePicUrl: profile.profile_picture_url } : {}),
    followers: profile.followers_count,
    pageId: page.id,
    pageName: page.name,
    pageAccessToken: page.access_token,
    connectedAt: now.toISOString(),
    status: "connected",
  };
}

/** The popup's position: 600 by 700, centred over the window. */
export function popupFeatures(win: {
  screenX: number;
  screenY: number;
  innerWidth: number;
  innerHeight: number;
}) {
  const left = win.screenX + (win.innerWidth - 600) / 2;
  const top = win.screenY + (win.innerHeight - 700) / 2;
  return `width=600,height=700,left=${Math.round(left)},top=${Math.round(top)}`;
}

/** Texts of the dialog's failures. */
export const CONNECT_TEXTS = {
  intakeNoPages: "No Facebook Pages found. Make sure your account manages at least one Page.",
  intakeFailed: "Failed to authenticate token",
  declinedPagesList:
    'You declined the "pages_show_list" permission which is required to find your Facebook Pages. Please click "Re-authorize" and make sure to grant all requested permissions.',
  sdkNoPages:
    "No Facebook Pages found. Make sure you SELECT your Pages in the Facebook login popup, and that your account manages at least one Page.",
  sdkFailed: "Facebook login failed. Please check that popups are not blocked.",
  pasteNoPages:
    "No Facebook Pages found with this token. Make sure the token has pages_show_list permission and your account manages at least one Facebook Page.",
  pasteFailed: "Invalid token or network error",
  profileFailed: "Failed to fetch Instagram profile",
  subscriptionRefused:
    "The account is connected, but its Facebook Page refused the webhook subscription: replies and messages will not run until it is subscribed. Press Refresh on the account to try again.",
} as const;
