import type { ConnectedAccount, InstagramAccountRecord } from "../../../services/types";

const text = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

/** A stored account row as the client's account record; members of the wrong type read as empty. */
export function connectedAccountFromRow(
  row: InstagramAccountRecord | Record<string, unknown>,
): ConnectedAccount {
  const source = row as Record<string, unknown>;
  const followers = Number(source.followers);
  const picture = text(source.profile_pic_url);
  return {
    igId: text(source.ig_id),
    username: text(source.username),
    name: text(source.display_name),
    ...(picture ? { profilePicUrl: picture } : {}),
    followers: Number.isFinite(followers) ? followers : 0,
    pageId: text(source.page_id),
    pageName: text(source.page_name),
    pageAccessToken: text(source.page_access_token),
    connectedAt: text(source.connected_at),
    status: text(source.status) || "connected",
  };
}

/** The last result of an account's token check. */
export interface TokenCheck {
  valid: boolean;
  error?: string;
  isLoggedOut?: boolean;
}

/**
 * What an account card's badge says: connected (also while unchecked); "Session Expired" when Meta
 * says the user logged out, which a new login mends; "Token Expired" for any other refusal (an
 * expired or revoked token).
 */
export function tokenState(check: TokenCheck | undefined): "connected" | "Session Expired" | "Token Expired" {
  if (!check || check.valid) return "connected";
  return check.isLoggedOut && /logged out/i.test(check.error ?? "") ? "Session Expired" : "Token Expired";
}

/** A count with thousands separators. */
export function countText(value: number): string {
  return new Intl.NumberFormat("en-US").format(value);
}

/** "name · 1,234 followers". */
export function followersLine(account: ConnectedAccount): string {
  return `${account.name} · ${countText(account.followers)} followers`;
}

/** A stored instant as the viewer's local date (or date and time); the text itself when unreadable. */
export function localDate(iso: string, withTime = false): string {
  const date = new Date(iso);
  if (!iso || Number.isNaN(date.getTime())) return iso;
  return withTime ? date.toLocaleString() : date.toLocaleDateString();
}

/** "via Page · Connected <date>". */
export function connectedLine(account: ConnectedAccount): string {
  return `via ${account.pageName} · Connected ${localDate(account.connectedAt)}`;
}

/** The first letter of the username in upper case, for a card without a picture. */
export function initialOf(account: ConnectedAccount): string {
  return (account.username.charAt(0) || "?").toUpperCase();
}

/** Meta's developer console: the app list, and an app's basic settings. */
export const META_APPS_URL = "https://developers.facebook.com/apps/";
/** The basic settings page of an app in Meta's developer console. */
export function appBasicSettingsUrl(appId: string): string {
  return `${META_APPS_URL}${encodeURIComponent(appId)}/settings/basic/`;
}

/** The success toast of a configuration save. */
export function metaSavedToast(hasSecret: boolean): string {
  return hasSecret
    ? "Meta App ID & Secret saved! Permanent token exchange is active."
    : "Meta App ID saved. (Add App Secret to enable permanent tokens)";
}

/** The error toast when the API service would not take the secret. */
export function secretRefusedToast(message: string): string {
  return `Meta App ID saved, but the App Secret could not be stored on the server: ${message}`;
}
