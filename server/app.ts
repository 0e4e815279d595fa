import Fastify, { type FastifyInstance, LogController } from "fastify";
import { apiEndpoints } from "./api/endpoints";
import { registerApi } from "./api/frame";
import type { MembershipSource } from "./auth/access";
import { type Backend, createBackend } from "./backend";
import { iceBreakerAnswer, syncIceBreakers } from "./backend/iceBreakers/iceBreakers";
import { SCHEDULED_POSTS_CHANNEL } from "./backend/realtime/channels";
import { createLocalHub } from "./backend/realtime/hub";
import type { Clock } from "./core/clock";
import { messageOf } from "./core/errors";
import { closeSharedLogWriters } from "./core/logWriter";
import { narrowFolderFiles, preparePrivateFolder } from "./core/privateFiles";
import { type ApiStore, createApiStore } from "./db/apiStore";
import { installingStore } from "./db/installer";
import { prepareEngineColumns } from "./db/lazyTables";
import { createBoundedServer, fastifyTrustProxy } from "./httpServer";
import { type ScheduledPublisher, startScheduledPublisher } from "./scheduler/publisher";
import type { ServiceName, Settings } from "./settings";
import { registerClient } from "./web/client";
import { hubAnnouncer } from "./webhook/announce";
import { startWebhookEngine, WEBHOOK_ERROR_PREFIX, type WebhookEngine } from "./webhook/engine";
import { IntakeReader, intakeFileOf } from "./webhook/intakeFile";
import { webhookEndpoint } from "./webhook/webhook";
import { openWebhookLog } from "./webhook/webhookLog";
import { keptDeliveryTaker } from "./webhook/workStore";
import { startThreadedEngine } from "./webhook/workThreads";

/** The running system: the HTTP server and the stores it owns. */
export interface System {
  app: FastifyInstance;
  apiStore: ApiStore;
  backend: Backend;
  /** The webhook engine's workers, when this process serves the API. */
  webhookEngine: WebhookEngine | null;
  /** The publisher of scheduled posts, when this process serves the API and the backend. */
  publisher: ScheduledPublisher | null;
  close(): Promise<void>;
}

/** Options for building the system; tests pass their own logger level. */
export interface BuildOptions {
  logger?: boolean | { level: string };
  membership?: MembershipSource;
  /** Source of the current instant for the API service; tests pass a fake one. */
  clock?: Clock;
  /**
   * Installs the API tables at the first request that reaches the database (and at start when it
   * answers then); the running server does, tests that look at a store before its installation do not.
   */
  installTables?: boolean;
  /** Randomness of the webhook engine (spintax, avatar colours). */
  random?: () => number;
  /** Receives the webhook engine's error-log lines; the default writes them to stderr. */
  reportError?: (line: string) => void;
  /** Between two looks of the publisher; 0 leaves ticking to the caller (tests). Default: the setting. */
  publishIntervalMs?: number;
}

/** Redacted log fields: no key, token or secret may reach a log line. */
const REDACT = [
  "req.headers.authorization",
  'req.headers["x-api-key"]',
  'req.headers["x-admin-key"]',
  "req.headers.cookie",
];

/** Leaves the start-up line to `main.ts`, which says where the system listens and keeps its data. */
class StartupQuietLogController extends LogController {
  override serverListening() {}
}

/** Builds the whole server (API, backend, client) on one Fastify instance, not yet listening. */
export async function buildSystem(settings: Settings, options: BuildOptions = {}): Promise<System> {
  const app = Fastify({
    logger: options.logger ?? { level: settings.logLevel, redact: REDACT },
    bodyLimit: 1024 * 1024,
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    serverFactory: (handler) => createBoundedServer(settings.http, settings.trustProxy, handler),
    // Request lines would repeat query strings that may carry tokens; failures are logged explicitly.
    logController: new StartupQuietLogController({ disableRequestLogging: true }),
  });
  try {
    // The data folder holds stores, logs and secrets: nobody but the server's user may enter it.
    preparePrivateFolder(settings.dataDir);
    narrowFolderFiles(settings.dataDir, ["outbox"]);
  } catch (error) {
    // NOTE: the server still starts; each store then answers its own failure per request.
    app.log.warn({ err: error }, "the data folder cannot be prepared");
  }
  const openedStore = createApiStore(settings);
  const apiStore = options.installTables
    ? installingStore(openedStore, settings, (error) =>
        app.log.error({ err: error }, "the API tables could not be installed"),
      )
    : openedStore;
  // One hub for the backend's channels and the webhook engine's announcements of what it filed.
  const realtime = createLocalHub();
  const backend = await createBackend(settings, {
    apiDb: apiStore.db,
    hub: realtime,
    apiClock: options.clock,
  });
  const membership: MembershipSource = options.membership ?? backend.membership;
  const serves = (name: ServiceName) => settings.services.has(name);
  let webhookEngine: WebhookEngine | null = null;
  // Deliveries that an earlier start with work threads kept in the intake file and had not moved.
  let keptIntake: IntakeReader | null = null;
  // The engine and the publisher share these defaults.
  const clock = options.clock ?? (() => new Date());
  const reportError = options.reportError ?? ((line: string) => process.stderr.write(`${line}\n`));
  if (serves("api")) {
    await prepareEngineColumns(apiStore);
    const announce = hubAnnouncer(apiStore, realtime, (error) =>
      reportError(`${WEBHOOK_ERROR_PREFIX}${messageOf(error)}`),
    );
    if (apiStore.dialect === "sqlite" && settings.webhookWorkThreads === 0) {
      keptIntake = new IntakeReader(intakeFileOf(settings.dataDir));
    }
    webhookEngine =
      settings.webhookWorkThreads > 0
        ? startThreadedEngine({
            settings,
            store: apiStore,
            threads: settings.webhookWorkThreads,
            pollMs: 1000,
            reportError,
            announce,
          })
        : startWebhookEngine({
            store: apiStore,
            clock,
            random: options.random ?? Math.random,
            graph: {
              graphApi: settings.graphApi,
              log: openWebhookLog(settings.dataDir, clock, settings.webhookLogRotation),
            },
            concurrency: settings.webhookWorkers,
            inFlight: settings.webhookEventsInFlight,
            pollMs: 1000,
            reportError,
            announce,
            recordOutgoing: backend.recordEngineOutgoing,
            iceBreakerAnswer: (workspaceId, payload) =>
              iceBreakerAnswer(backend.context, workspaceId, payload),
            takeKeptDeliveries: keptIntake ? keptDeliveryTaker(apiStore, keptIntake) : undefined,
          });
    const endpoints = [webhookEndpoint, ...apiEndpoints];
    await registerApi(
      app,
      {
        settings,
        store: apiStore,
        membership,
        clock: options.clock,
        realtime,
        // A newly connected account shows the workspace's ice breakers at once; a failure is kept, not thrown.
        accountConnected: async (workspaceId) => {
          await syncIceBreakers(backend.context, workspaceId).catch((error) =>
            app.log.warn({ err: error }, "the ice breakers could not be set"),
          );
        },
      },
      endpoints,
    );
  }
  let publisher: ScheduledPublisher | null = null;
  // NOTE: the publisher reads both stores, so it runs where one process serves both services.
  if (settings.scheduledPublishing && serves("api") && serves("backend")) {
    publisher = startScheduledPublisher({
      backend: backend.context.store,
      api: apiStore,
      clock,
      graph: {
        graphApi: settings.graphApi,
        log: openWebhookLog(settings.dataDir, clock, settings.webhookLogRotation),
      },
      intervalMs: options.publishIntervalMs ?? settings.publishIntervalMs,
      reportError,
      onChange: (workspaceId) => {
        const channel = `${SCHEDULED_POSTS_CHANNEL}${workspaceId}`;
        realtime.publish({ channel, event: "update-post", payload: {} }).catch(() => undefined);
      },
    });
  }
  if (serves("backend")) await backend.register(app);
  if (serves("client")) await registerClient(app, settings);
  else app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: "Not found" }));
  return {
    app,
    apiStore,
    backend,
    webhookEngine,
    publisher,
    async close() {
      await app.close();
      await publisher?.stop();
      await webhookEngine?.stop();
      keptIntake?.close();
      await apiStore.close();
      await backend.close();
      await realtime.close();
      await closeSharedLogWriters(settings.dataDir);
    },
  };
}
