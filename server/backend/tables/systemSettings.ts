import { badRequest } from "../../core/errors";
import { isDuplicateKeyError } from "../../db/sqlDialect";
import { type BackendContext, nowText } from "../context";

/** A setting as answered: its key, its value text, when it was last written. */
export interface SettingRecord {
  key: string;
  value: string | null;
  updated_at: string;
}

/** Settings rows, all or the one of a key. Readable by every signed-in user: they never hold secrets. */
export async function readSettings(context: BackendContext, key?: string): Promise<SettingRecord[]> {
  let select = context.store.db.selectFrom("system_settings").selectAll().orderBy("key");
  if (key !== undefined) select = select.where("key", "=", key);
  return select.execute();
}

/**
 * The text a setting stores: JSON text as given, an object or list as its JSON text, and never an
 * `appSecret` member (the app secret stays with the API service).
 */
export function settingText(value: unknown): string {
  let parsed: unknown = value;
  if (typeof value === "string") {
    try {
      parsed = JSON.parse(value);
    } catch {
      return value;
    }
  }
  if (parsed && typeof parsed === "object" && !Array.isArray(parsed) && "appSecret" in parsed) {
    const { appSecret: _secret, ...rest } = parsed as Record<string, unknown>;
    return JSON.stringify(rest);
  }
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** Inserts or replaces a setting (the administrator's call) and answers it. */
export async function writeSetting(
  context: BackendContext,
  key: string,
  value: unknown,
): Promise<SettingRecord> {
  if (!key || key.length > 100) throw badRequest("Invalid key");
  if (value === undefined || value === null) throw badRequest("Missing value");
  const record = { key, value: settingText(value), updated_at: nowText(context) };
  const { db } = context.store;
  const update = () => db.updateTable("system_settings").set(record).where("key", "=", key).execute();
  const [updated] = await update();
  if (Number(updated.numUpdatedRows) === 0) {
    try {
      await db.insertInto("system_settings").values(record).execute();
    } catch (error) {
      if (!isDuplicateKeyError(error)) throw error;
      await update();
    }
  }
  return record;
}
