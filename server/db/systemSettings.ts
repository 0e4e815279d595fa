/**
 * The API store's `system_settings`: the one place where the Meta app secret inside the Meta
 * configuration is sealed and opened.
 */
import { localDateTime } from "../core/clock";
import type { ApiStore } from "./apiStore";
import { reusableQuery } from "./reusableQuery";
import type { SecretBox } from "./secretBox";
import { insertOrUpdate } from "./sqlDialect";

/** The setting that holds the Meta app configuration. */
export const META_CONFIG_KEY = "meta_config";

/** A stored setting's value as text: arrays and objects as JSON, anything else as its text. */
export function settingText(value: unknown): string {
  return typeof value === "object" && value !== null ? JSON.stringify(value) : String(value);
}

function objectOf(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * A Meta configuration's text as stored: a new `appSecret` sealed; without one (absent or empty) the
 * secret stored before is kept, so saving the app id and version never drops it.
 */
function sealedMetaConfig(secrets: SecretBox, value: string, previous: string | undefined): string {
  const config = objectOf(value);
  if (!config) return value;
  const { appSecret, ...rest } = config;
  if (typeof appSecret === "string" && appSecret !== "") {
    return JSON.stringify({ ...rest, appSecret: secrets.seal(appSecret) });
  }
  const kept = objectOf(previous)?.appSecret;
  return JSON.stringify(typeof kept === "string" && kept !== "" ? { ...rest, appSecret: kept } : rest);
}

/** Inserts the setting or replaces its value; the Meta app secret inside it is stored sealed. */
export async function saveSetting(store: ApiStore, key: string, value: string, now: Date): Promise<void> {
  const stamp = localDateTime(now);
  const stored =
    key === META_CONFIG_KEY
      ? sealedMetaConfig(store.secrets, value, (await readSetting(store, key))?.value)
      : value;
  await insertOrUpdate(
    store.db,
    store.dialect,
    "system_settings",
    { key_name: key, value: stored, updated_at: stamp },
    ["value"],
    { updated_at: stamp },
  );
}

// Built once: every signed delivery reads the app secret.
const settingRow = reusableQuery((db: ApiStore["db"], key: string) =>
  db.selectFrom("system_settings").selectAll().where("key_name", "=", key),
);

/** One setting row, or undefined. */
export async function readSetting(store: ApiStore, key: string) {
  return (await settingRow(store.db, key))[0];
}

/** Every setting row, in no particular order. */
export function readAllSettings(store: ApiStore) {
  return store.db.selectFrom("system_settings").selectAll().execute();
}

/** The stored Meta app id and (opened) secret, each when it is a non-empty text. */
export async function storedMetaCredentials(
  store: ApiStore,
): Promise<{ appId?: string; appSecret?: string }> {
  const config = objectOf((await readSetting(store, META_CONFIG_KEY))?.value);
  if (!config) return {};
  const text = (v: unknown) =>
    typeof v === "string" && v !== "" ? v : typeof v === "number" ? String(v) : undefined;
  const secret = config.appSecret;
  return {
    appId: text(config.appId),
    appSecret: text(typeof secret === "string" ? store.secrets.open(secret) : secret),
  };
}

/**
 * A setting as callers may see it. The Meta app secret never leaves the service: it is taken out of
 * the Meta configuration's value, which says instead whether one is stored (`hasAppSecret`).
 */
export function publicSetting(row: { key_name: string; value: string; updated_at: string | null }) {
  if (row.key_name !== META_CONFIG_KEY) return row;
  const config = objectOf(row.value);
  // NOTE: an unreadable value holds no secret we can find; it is answered as stored.
  if (!config) return row;
  const { appSecret, ...rest } = config;
  const hasAppSecret = typeof appSecret === "string" && appSecret !== "";
  return { ...row, value: JSON.stringify({ ...rest, hasAppSecret }) };
}
