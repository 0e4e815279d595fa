import type { FastifyInstance } from "fastify";
import type { MembershipSource } from "../auth/access";
import { type Clock, systemClock } from "../clock";
import { createMailer, type Mailer } from "../mail/mailer";
import type { Settings } from "../settings";
import { createRateLimiter } from "./auth/rateLimit";
import type { BackendContext } from "./context";
import { registerBackendRoutes } from "./http";
import { storeMembership } from "./membership";
import { openBackendStore } from "./store/store";

/** The backend service: its store, its routes under `/backend/`, and what the API service asks of it. */
export interface Backend {
  /** Registers every route of the backend under `/backend/`. */
  register(app: FastifyInstance): Promise<void>;
  /** Workspace membership, read from the backend's store, for the API service's access rules. */
  membership: MembershipSource;
  /** Settings, store, clock, mailer and limiter, for server-side commands and tests. */
  context: BackendContext;
  close(): Promise<void>;
}

/** What tests may replace; the running server uses the real clock and the settings' mailer. */
export interface BackendOptions {
  clock?: Clock;
  mailer?: Mailer;
}

/** Opens the backend store the settings name and builds the service. */
export async function createBackend(settings: Settings, options: BackendOptions = {}): Promise<Backend> {
  const store = await openBackendStore(settings);
  const clock = options.clock ?? systemClock;
  const context: BackendContext = {
    settings,
    store,
    clock,
    mailer: options.mailer ?? createMailer(settings),
    limiter: createRateLimiter(clock),
  };
  return {
    async register(app) {
      await registerBackendRoutes(app, context);
    },
    membership: storeMembership(store),
    context,
    async close() {
      await store.close();
    },
  };
}

export { createUserDirectly } from "./users";
