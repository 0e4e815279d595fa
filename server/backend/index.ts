import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { MembershipSource } from "../auth/access";
import { type Clock, systemClock } from "../core/clock";
import { createRateLimiter } from "../core/rateLimit";
import type { ApiDatabase } from "../db/apiSchema";
import { type ApiStore, createApiStore } from "../db/apiStore";
import { behindTheAnswer } from "../db/behindTheAnswer";
import { createMailer, type Mailer } from "../mail/mailer";
import type { Settings } from "../settings";
import { apiLookups } from "./apiLookups";
import { AUTH_LIMITS } from "./auth/limits";
import type { BackendContext } from "./context";
import { registerFunctions } from "./functions/functions";
import { registerBackendRoutes } from "./http";
import { createRevocations, storeMembership } from "./membership";
import { type OutgoingRecorder, outgoingRecorder } from "./messageQueue";
import type { RealtimeHub } from "./realtime/hub";
import { registerRealtime } from "./realtime/realtimeSocket";
import { registerMediaBucket } from "./storage/mediaBucket";
import { openBackendStore } from "./store/store";

/** The backend service: its store, its routes under `/backend/`, and what the API service asks of it. */
export interface Backend {
  /** Registers every route of the backend under `/backend/`. */
  register(app: FastifyInstance): Promise<void>;
  /** Workspace membership, read from the backend's store, for the API service's access rules. */
  membership: MembershipSource;
  /** Settings, store, clock, mailer and limiter, for server-side commands and tests. */
  context: BackendContext;
  /** Files the system's sends in `message_queue` and counts them into the API store's day. */
  recordOutgoing: OutgoingRecorder;
  /**
   * The same for the webhook engine's sends, as work behind the answer: on SQLite its writes join the
   * engine's shared commits instead of each committing (and syncing) alone.
   */
  recordEngineOutgoing: OutgoingRecorder;
  close(): Promise<void>;
}

/** What tests may replace; the running server uses the real clock and the settings' mailer. */
export interface BackendOptions {
  clock?: Clock;
  mailer?: Mailer;
  /** The API store, where conversations and contacts live; opened from the settings when not given. */
  apiDb?: Kysely<ApiDatabase>;
  /** Where realtime channels meet; shared with the API service's engine when both run in one process. */
  hub?: RealtimeHub;
  /** The API service's clock, which stamps the conversations the messaging window is read from. */
  apiClock?: Clock;
}

/** Opens the backend store the settings name and builds the service. */
export async function createBackend(settings: Settings, options: BackendOptions = {}): Promise<Backend> {
  const store = openBackendStore(settings);
  // NOTE: tables are made now when the store answers, else at the first request; the server starts either way.
  await store.ready().catch(() => {});
  const clock = options.clock ?? systemClock;
  // NOTE: the functions and realtime channels read the API store; alone on a host, the backend opens it.
  const ownApiStore = options.apiDb ? null : createApiStore(settings);
  const apiDb = options.apiDb ?? (ownApiStore as ApiStore).db;
  const api = apiLookups(settings, apiDb);
  const apiDialect = settings.apiDb ? "mysql" : "sqlite";
  const recordOutgoing = outgoingRecorder(store, { db: apiDb, dialect: apiDialect });
  const recordEngineOutgoing = outgoingRecorder(
    { ...store, db: behindTheAnswer(store.db) },
    { db: behindTheAnswer(apiDb), dialect: apiDialect },
  );
  const revocations = createRevocations();
  const context: BackendContext = {
    settings,
    store,
    clock,
    mailer: options.mailer ?? createMailer(settings),
    limiter: createRateLimiter(clock),
    authLimits: AUTH_LIMITS,
    revocations,
    api,
  };
  const membership = storeMembership(store);
  return {
    async register(app) {
      await registerBackendRoutes(app, context, async (backend) => {
        await registerFunctions(backend, {
          settings,
          store,
          api,
          membership,
          recordOutgoing,
          apiClock: options.apiClock,
          sends: { db: apiDb, dialect: apiDialect },
        });
        await registerMediaBucket(backend, { settings, membership });
        // The context's clock is read at each use, so a test that moves it moves the frame budget too.
        const now = () => context.clock();
        await registerRealtime(backend, {
          settings,
          membership,
          api,
          hub: options.hub,
          clock: now,
          revocations,
        });
      });
    },
    membership,
    context,
    recordOutgoing,
    recordEngineOutgoing,
    async close() {
      await store.close();
      await ownApiStore?.close();
    },
  };
}

export { createUserDirectly } from "./users";
