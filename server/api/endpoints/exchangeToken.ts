/*
 * Resolves the app credentials for a token exchange, keeps them when an administrator asks, and
 * returns the exchange result with the pages. The method, the user and the body are checked in
 * that order before the store is read. Saving comes before the exchange, so credentials stay saved
 * even if the exchange then fails.
 */
import { badRequest, methodNotAllowed } from "../../core/errors";
import { requireUser } from "../access";
import type { EndpointDefinition } from "../frame";
import { withDbErrors } from "../input";
import { META_CONFIG_KEY, saveSetting, storedMetaCredentials } from "../services/systemSettings";
import { exchangeAndListPages } from "../services/tokenExchange";
import { ExchangeTokenBody } from "./exchangeToken.schema";

/** `exchange_token.php`: long-lived user token and the user's pages with their page tokens. */
export const exchangeTokenEndpoint: EndpointDefinition = {
  path: "exchange_token.php",
  preflightMethods: "POST, OPTIONS",
  async handle(req) {
    if (req.method !== "POST") throw methodNotAllowed();
    const user = await requireUser(req);
    const parsed = ExchangeTokenBody.safeParse(req.body ?? {});
    if (!parsed.success) throw badRequest("userAccessToken is required");
    const body = parsed.data;
    const stored = await withDbErrors("Server error: ", () => storedMetaCredentials(req.store));
    // Body first, then saved settings, then server settings; an empty server setting counts as
    // absent. The id and the secret are resolved separately, so they can come from different
    // sources.
    const appId = body.appId ?? stored.appId ?? (req.settings.metaAppId || undefined);
    const appSecret = body.appSecret ?? stored.appSecret ?? (req.settings.metaAppSecret || undefined);
    // SAFETY: only the administrator may change the app the webhook checks signatures with.
    if (appId && appSecret && user.isAdmin) {
      const config = JSON.stringify({ appId, appSecret, graphVersion: "v21.0" });
      // A failed save is dropped on purpose of the catch: the exchange goes on with the
      // credentials in hand.
      await saveSetting(req.store, META_CONFIG_KEY, config, req.clock()).catch(() => undefined);
    }
    return { body: await exchangeAndListPages(req.settings, body.userAccessToken, { appId, appSecret }) };
  },
};
