import { forbidden } from "../../core/errors";
import { keysMatch } from "../../core/keys";
import { requireAdministrator } from "../access";
import type { EndpointDefinition } from "../frame";
import { withDbErrors } from "../input";
import { adminStatistics } from "../services/pageViews";

/** `admin_stats.php`: installation totals and traffic, for the administrator holding the admin key. */
export const adminStatsEndpoint: EndpointDefinition = {
  path: "admin_stats.php",
  contentType: "application/json",
  async handle(req) {
    await requireAdministrator(req);
    const presented = req.headers["x-admin-key"];
    const key = Array.isArray(presented) ? presented[0] : presented;
    if (!keysMatch(key, req.settings.adminAccessKey)) {
      throw forbidden("Invalid Admin Access Key. Access Denied.");
    }
    return { body: await withDbErrors("", () => adminStatistics(req.store, req.clock())) };
  },
};
