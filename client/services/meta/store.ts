import { getConfig } from "../../config";
import { readStoredJson, removeStored, writeStoredJson } from "../../storage";
import type { ConnectedAccount, MetaConfig } from "../types";

/** Storage key of the Meta app configuration. */
export const META_CONFIG_KEY = "replyra_meta_config";
/** Storage key of the connected accounts cache. */
export const CONNECTED_ACCOUNTS_KEY = "replyra_connected_ig_accounts";

/** The permissions asked for at every Facebook login, in this order. */
export const metaPermissions = [
  "public_profile",
  "email",
  "pages_show_list",
  "pages_read_engagement",
  "pages_manage_metadata",
  "pages_messaging",
  "instagram_basic",
  "instagram_manage_messages",
  "instagram_manage_comments",
  "instagram_content_publish",
  "business_management",
] as const;

/**
 * The webhook fields a Page is subscribed to, in this order: Page fields only, since Meta refuses
 * Instagram's field names on a Page. Instagram comments and messages come through the app's own
 * Instagram subscription in the App Dashboard, for Pages that have the app installed this way.
 */
export const webhookFields = [
  "feed",
  "messages",
  "messaging_postbacks",
  "message_reactions",
  "message_echoes",
  "messaging_referrals",
  "standby",
] as const;

/** The fields subscribed when the full list is refused. */
export const FALLBACK_WEBHOOK_FIELDS = "feed,messages";

const readJson = (key: string): unknown => readStoredJson(key, (value) => value, null);

/** Storage key of the account the screens last worked on. */
export const SELECTED_ACCOUNT_KEY = "replyra_selected_account_id";

/** A configuration as the browser may keep it: app id and version, never the app secret. */
function withoutSecret(config: MetaConfig): MetaConfig {
  const { appSecret: _secret, ...kept } = config;
  return kept;
}

/**
 * The stored Meta configuration (app id and version), or null when missing or unreadable. A secret
 * that an older client stored beside them is never handed out.
 */
export function getMetaConfig(): MetaConfig | null {
  const value = readJson(META_CONFIG_KEY);
  return value && typeof value === "object" && !Array.isArray(value)
    ? withoutSecret(value as MetaConfig)
    : null;
}

/** Stores the Meta configuration's app id and version, replacing the old one; a secret is left out. */
export function saveMetaConfig(config: MetaConfig): void {
  writeStoredJson(META_CONFIG_KEY, withoutSecret(config));
}

/**
 * Forgets what the browser keeps of Meta at sign-out: the accounts cache (page tokens), the selected
 * account and the local configuration. Never fails.
 */
export function clearMetaConnectionStore(): void {
  // Storage refused: there is nothing the browser kept.
  for (const key of [CONNECTED_ACCOUNTS_KEY, SELECTED_ACCOUNT_KEY, META_CONFIG_KEY]) removeStored(key);
}

/** The cached connected accounts, or [] when missing or unreadable. */
export function getConnectedAccounts(): ConnectedAccount[] {
  const value = readJson(CONNECTED_ACCOUNTS_KEY);
  return Array.isArray(value) ? value : [];
}

/** Replaces the cached entry of the same `igId` in place, or appends the account. */
export function saveConnectedAccount(account: ConnectedAccount): void {
  const accounts = getConnectedAccounts();
  const index = accounts.findIndex((entry) => entry.igId === account.igId);
  if (index >= 0) accounts[index] = account;
  else accounts.push(account);
  writeStoredJson(CONNECTED_ACCOUNTS_KEY, accounts);
}

/** Drops the cached entries of an `igId`. */
export function removeConnectedAccount(igId: string): void {
  const accounts = getConnectedAccounts().filter((entry) => entry.igId !== igId);
  writeStoredJson(CONNECTED_ACCOUNTS_KEY, accounts);
}

/** The Facebook login dialog address (v19.0) that returns a user token to `redirectUri`. */
export function buildOAuthUrl(appId: string, redirectUri = `${getConfig().webAppUrl}/app/settings`): string {
  const base = getConfig().fbDialogBase.replace(/\/+$/, "");
  const query = [
    `client_id=${encodeURIComponent(appId)}`,
    `redirect_uri=${encodeURIComponent(redirectUri)}`,
    "response_type=token",
    `scope=${encodeURIComponent(metaPermissions.join(","))}`,
    "auth_type=rerequest",
  ].join("&");
  return `${base}/v19.0/dialog/oauth?${query}`;
}
