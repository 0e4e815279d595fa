/*
 * Serves named settings: signed-in users read one or all of them, and the administrator saves one.
 * Rows from the store pass through `publicSetting` before they are answered, and saved values
 * become text through `settingText`. In both branches the access check comes first, so a refused
 * caller gets no reply about the key or the body.
 */
import { methodNotAllowed } from "../../core/errors";
import { requireAdministrator, requireUser } from "../access";
import type { EndpointDefinition } from "../frame";
import { parseBody, withDbErrors } from "../input";
import {
  publicSetting,
  readAllSettings,
  readSetting,
  saveSetting,
  settingText,
} from "../services/systemSettings";
import { SettingBody } from "./settings.schema";

const DB_ERROR = "Database error: ";

/** `settings.php`: system-wide named values; read by signed-in users, written by the administrator. */
export const settingsEndpoint: EndpointDefinition = {
  path: "settings.php",
  preflightMethods: "GET, POST, OPTIONS",
  async handle(req) {
    if (req.method === "GET") {
      await requireUser(req);
      return withDbErrors(DB_ERROR, async () => {
        const key = req.query.key;
        // Only an absent `key` parameter lists everything; a key without a row answers null.
        if (key === undefined) return { body: (await readAllSettings(req.store)).map(publicSetting) };
        const row = await readSetting(req.store, key);
        return { body: row ? publicSetting(row) : null };
      });
    }
    if (req.method === "POST") {
      await requireAdministrator(req);
      const body = parseBody(SettingBody, req.body, "Missing key or value", ["key", "value"]);
      await withDbErrors(DB_ERROR, () =>
        saveSetting(req.store, body.key, settingText(body.value), req.clock()),
      );
      // Answers the parsed key, so a key sent as the number 5 comes back as "5".
      return { body: { status: "success", key: body.key } };
    }
    throw methodNotAllowed();
  },
};
