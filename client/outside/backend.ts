import { getConfig } from "../config";
import { guardedStorage } from "../storage";
import { type BackendAuth, createBackendAuth, type PageLocation } from "./backendAuth";
import {
  type BackendEdge,
  type BackendIceBreakers,
  type BackendSystemSettings,
  type BackendTables,
  type BackendWorkspaceSettings,
  createBackendEdge,
  createBackendIceBreakers,
  createBackendSystemSettings,
  createBackendTables,
  createBackendWorkspaceSettings,
} from "./backendData";
import { createBackendHttp } from "./backendHttp";
import { type BackendRealtime, createBackendRealtime, type SocketConstructor } from "./backendRealtime";
import type { KeyValueStorage } from "./backendTypes";

export type { PageLocation, SignUpInput } from "./backendAuth";
export { recoveryTokenOf, SESSION_STORAGE_KEY } from "./backendAuth";
export type { BackendRealtime, BroadcastMessage, ChannelStatus, RealtimeChannel } from "./backendRealtime";
export * from "./backendTypes";

/** The typed client of our backend service: auth, tables, procedures, functions, bucket, realtime. */
export interface BackendClient extends BackendEdge, BackendRealtime {
  auth: BackendAuth;
  tables: BackendTables;
  systemSettings: BackendSystemSettings;
  workspaceSettings: BackendWorkspaceSettings;
  iceBreakers: BackendIceBreakers;
  /** Stops timers and closes the realtime connection. */
  dispose(): Promise<void>;
}

/** Where the client connects and what it may use of its surroundings; tests inject their own. */
export interface BackendClientOptions {
  url: string;
  anonKey: string;
  /** Session storage; the browser's local storage by default, none when there is no browser. */
  storage?: KeyValueStorage | null;
  /** The page address whose recovery fragment is taken up; the browser's by default. */
  page?: PageLocation | null;
  fetch?: typeof fetch;
  WebSocket?: SocketConstructor;
}

function browserStorage(): KeyValueStorage | null {
  try {
    return typeof localStorage !== "undefined" ? guardedStorage : null;
  } catch {
    return null;
  }
}

function browserPage(): PageLocation | null {
  return typeof window !== "undefined" && window.location
    ? { location: window.location, history: window.history }
    : null;
}

/** Builds a backend client; it restores the stored session and takes up a recovery link at once. */
export function createBackendClient(options: BackendClientOptions): BackendClient {
  const http = createBackendHttp({ baseUrl: options.url, anonKey: options.anonKey, fetch: options.fetch });
  const auth = createBackendAuth({
    http,
    storage: options.storage === undefined ? browserStorage() : options.storage,
    page: options.page === undefined ? browserPage() : options.page,
  });
  const token = auth.accessToken;
  const realtime = createBackendRealtime({
    baseUrl: http.baseUrl,
    accessToken: token,
    WebSocket: options.WebSocket,
  });
  return {
    auth,
    tables: createBackendTables(http, token),
    systemSettings: createBackendSystemSettings(http, token),
    workspaceSettings: createBackendWorkspaceSettings(http, token),
    iceBreakers: createBackendIceBreakers(http, token),
    ...createBackendEdge(http, token),
    ...realtime,
    async dispose() {
      auth.dispose();
      await realtime.removeAllChannels();
    },
  };
}

let shared: { key: string; client: BackendClient } | null = null;
let testOptions: Partial<BackendClientOptions> | null = null;

/**
 * The one backend client of the page, made from the runtime settings on first use (and made again
 * when tests point the settings elsewhere).
 */
export function getBackend(): BackendClient {
  const { backendUrl, backendAnonKey } = getConfig();
  const key = `${backendUrl}\n${backendAnonKey}`;
  if (!shared || shared.key !== key) {
    void shared?.client.dispose();
    shared = {
      key,
      client: createBackendClient({ url: backendUrl, anonKey: backendAnonKey, ...testOptions }),
    };
  }
  return shared.client;
}

/** Lets tests outside a browser give the shared client its storage, page and socket; resets it. */
export function setBackendOptionsForTests(options: Partial<BackendClientOptions> | null): void {
  testOptions = options;
  void shared?.client.dispose();
  shared = null;
}
