import type { Clock } from "../core/clock";
import type { RateLimiter } from "../core/rateLimit";
import type { Mailer } from "../mail/mailer";
import type { Settings } from "../settings";
import type { ApiLookups } from "./apiLookups";
import type { AuthLimits } from "./auth/limits";
import type { Revocations } from "./membership";
import type { BackendStore } from "./store/store";

/** What every part of the backend service works with: settings, its stores, the clock, mail and limits. */
export interface BackendContext {
  settings: Settings;
  store: BackendStore;
  clock: Clock;
  mailer: Mailer;
  limiter: RateLimiter;
  /** The limits of the auth endpoints; tests narrow them. */
  authLimits: AuthLimits;
  /** Word of memberships that ended, for the realtime channels. */
  revocations: Revocations;
  /** The API service's store, where a workspace's accounts, rules and inbox live. */
  api: ApiLookups;
}

/** The current instant as the store keeps it: an ISO 8601 UTC text with milliseconds. */
export function nowText(context: Pick<BackendContext, "clock">): string {
  return context.clock().toISOString();
}
