import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { WebSocket } from "ws";
import type { TestSystem } from "../../server/test/system";
import { type BackendClient, createBackendClient, type KeyValueStorage } from "./backend";
import type { PageLocation } from "./backendAuth";
import type { SocketConstructor } from "./backendRealtime";

/** An in-memory key-value storage with the browser storage's three calls, for tests outside a page. */
export function memoryStorage(): KeyValueStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
  };
}

/** The `ws` package's client, which speaks the browser WebSocket interface. */
export const NodeWebSocket = WebSocket as unknown as SocketConstructor;

/** A backend client of a running test system, with its own storage and no page. */
export function testBackendClient(
  t: TestSystem,
  options: { storage?: KeyValueStorage; page?: PageLocation | null } = {},
): BackendClient {
  return createBackendClient({
    url: `${t.url}/backend`,
    anonKey: t.settings.apiKey,
    storage: options.storage ?? memoryStorage(),
    page: options.page ?? null,
    WebSocket: NodeWebSocket,
  });
}

/** The newest mail of the test system's outbox, as text (quoted-printable soft breaks joined). */
export function lastMail(t: TestSystem): string {
  const folder = path.join(t.settings.dataDir, "outbox");
  const files = readdirSync(folder).sort();
  const text = readFileSync(path.join(folder, files[files.length - 1]), "utf8");
  return text.replace(/=\r?\n/g, "").replace(/=3D/g, "=");
}

/** Gives a Node test the browser's `localStorage` global (in memory), as a page would have it. */
export function installLocalStorage(): KeyValueStorage & { clear(): void; values: Map<string, string> } {
  const storage = memoryStorage();
  const local = { ...storage, clear: () => storage.values.clear() };
  (globalThis as { localStorage?: unknown }).localStorage = local;
  return local;
}
