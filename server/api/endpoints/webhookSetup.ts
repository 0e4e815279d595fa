import { methodNotAllowed } from "../../core/errors";
import { requireAdministrator } from "../access";
import type { EndpointDefinition } from "../frame";

/**
 * `webhook_setup.php`: what the administrator copies into Meta's App Dashboard, the callback address
 * and the verify token. The token never goes into the client's bundle or runtime settings, so this
 * read is the one way to it, and only for the administrator.
 */
export const webhookSetupEndpoint: EndpointDefinition = {
  path: "webhook_setup.php",
  preflightMethods: "GET, OPTIONS",
  async handle(req) {
    if (req.method !== "GET") throw methodNotAllowed();
    await requireAdministrator(req);
    return {
      body: {
        callback_url: `${req.settings.publicUrl}/api/webhook.php`,
        verify_token: req.settings.verifyToken,
      },
      headers: { "Cache-Control": "no-store" },
    };
  },
};
