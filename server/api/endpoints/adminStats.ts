import { forbidden, HttpError } from "../../core/errors";
import { keysMatch } from "../../core/keys";
import type { Limit } from "../../core/rateLimit";
import { requireAdministrator } from "../access";
import type { EndpointDefinition } from "../frame";
import { withDbErrors } from "../input";
import { adminStatistics } from "../services/pageViews";

/** Wrong admin keys a user, and an address, may present before the statistics answer 429 for a while. */
export const ADMIN_KEY_TRIES: Limit = { max: 5, windowSeconds: 15 * 60 };
/** The refusal once the tries are used up. */
export const ADMIN_KEY_LOCKED = "Too many wrong admin keys. Try again later.";

/** `admin_stats.php`: installation totals and traffic, for the administrator holding the admin key. */
export const adminStatsEndpoint: EndpointDefinition = {
  path: "admin_stats.php",
  contentType: "application/json",
  async handle(req) {
    const user = await requireAdministrator(req);
    const presented = req.headers["x-admin-key"];
    const key = Array.isArray(presented) ? presented[0] : presented;
    // Every try counts against both the session's user and the address; a right key takes its try back,
    // so only wrong keys use them up (and guessing stays bounded from many sessions or many addresses).
    const tries = [
      { key: `admin-key:user:${user.id}`, limit: ADMIN_KEY_TRIES },
      { key: `admin-key:ip:${req.ip}`, limit: ADMIN_KEY_TRIES },
    ];
    if (!req.limiter.tryHit(tries)) throw new HttpError(429, ADMIN_KEY_LOCKED, "rate_limited");
    if (!keysMatch(key, req.settings.adminAccessKey)) {
      throw forbidden("Invalid Admin Access Key. Access Denied.");
    }
    req.limiter.refund(tries);
    return { body: await withDbErrors("", () => adminStatistics(req.store, req.clock())) };
  },
};
