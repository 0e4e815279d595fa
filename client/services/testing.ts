import { randomUUID } from "node:crypto";
import { startSandbox } from "../../sandbox/server";
import { tableSpec } from "../../server/backend/store/schema";
import { toStoredRow } from "../../server/backend/tables/values";
import { insertAccountRow } from "../../server/db/instagramAccounts";
import { runInstaller } from "../../server/db/installer";
import { fixtureWithTestPages, testPage } from "../../server/test/graphPages";
import { startTestSystem, type TestSystem } from "../../server/test/system";
import { makeUser, TEST_PASSWORD, type TestUser } from "../../server/test/users";
import { setConfigForTests } from "../config";
import { getBackend, setBackendOptionsForTests } from "../outside/backend";
import { memoryStorage, NodeWebSocket } from "../outside/testing";

/** An address where nothing listens: a store that cannot be reached. */
export const UNREACHABLE = "http://127.0.0.1:9";

/** The whole world of a service test: the real server, the sandbox, and a signed-in user. */
export interface ClientWorld {
  t: TestSystem;
  sb: Awaited<ReturnType<typeof startSandbox>>;
  user: TestUser;
  /** Points the client at the server and sandbox (the defaults), or some stores elsewhere. */
  point(overrides?: { api?: string; backend?: string }): void;
  /** A request to the API service as the user. */
  api(method: string, path: string, body?: unknown): Promise<any>;
  close(): Promise<void>;
}

/**
 * Starts the server (its Graph API the sandbox's unless `graphApi` says otherwise) and the sandbox,
 * makes a user and signs the client's shared backend client in as that user.
 */
export async function startClientWorld(options: { graphApi?: string } = {}): Promise<ClientWorld> {
  const sb = await startSandbox({ port: 0, fixture: fixtureWithTestPages() });
  const t = await startTestSystem("sqlite", {
    GRAPH_API: options.graphApi ?? sb.graphApi,
    META_APP_ID: sb.app.id,
    META_APP_SECRET: sb.app.secret,
  });
  await runInstaller(t.system.apiStore, t.settings);
  const user = await makeUser(t, { name: "Ada" });
  const point: ClientWorld["point"] = (overrides = {}) =>
    setConfigForTests({
      apiBaseUrl: `${overrides.api ?? t.url}/api/`,
      apiKey: t.settings.apiKey,
      backendUrl: `${overrides.backend ?? t.url}/backend`,
      backendAnonKey: t.settings.apiKey,
      graphApi: sb.graphApi,
      fbSdkUrl: sb.sdkUrl,
      fbDialogBase: sb.dialogBase,
      geminiApiBase: sb.aiBase,
      groqApiBase: sb.aiBase,
      webAppUrl: t.url,
    });
  setBackendOptionsForTests({ storage: memoryStorage(), page: null, WebSocket: NodeWebSocket });
  point();
  await getBackend().auth.signInWithPassword({ email: user.email, password: TEST_PASSWORD });
  return {
    t,
    sb,
    user,
    point,
    async api(method, path, body) {
      const answer = await t.api(method, path, { body, token: user.token });
      if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status} ${answer.text}`);
      return answer.json;
    },
    async close() {
      setBackendOptionsForTests(null);
      setConfigForTests(null);
      await t.close();
      await sb.close();
    },
  };
}

/** Instagram id of the sandbox's Corner Coffee business account. */
export const CORNER_COFFEE_IG = "17841400000000004";

/** The sandbox's Corner Coffee account as a record to save in the workspace, with any fields changed. */
export function cornerCoffeeAccount(workspaceId: string, overrides: Record<string, unknown> = {}) {
  return {
    workspace_id: workspaceId,
    ig_id: CORNER_COFFEE_IG,
    username: "cornercoffee",
    display_name: "Corner Coffee",
    profile_pic_url: null,
    followers: 2204,
    page_id: "110000000000004",
    page_name: "Corner Coffee",
    page_access_token: "EAASandboxPageCornerCoffee0000000000000001",
    status: "connected",
    ...overrides,
  };
}

/** Test Page n's Instagram account (see `testPage`) as a record to save, its own page token proving it. */
export function testPageAccount(workspaceId: string, n: number, overrides: Record<string, unknown> = {}) {
  const page = testPage(n);
  return cornerCoffeeAccount(workspaceId, {
    ig_id: page.igId,
    username: page.username,
    page_id: page.pageId,
    page_access_token: page.token,
    ...overrides,
  });
}

/**
 * Stores an account record in both stores as a proven connection, without asking Graph: for worlds
 * whose server cannot reach it. Answers the two row ids.
 */
export async function seedAccountDirectly(
  w: ClientWorld,
  account: ReturnType<typeof cornerCoffeeAccount>,
): Promise<{ apiId: string; backendId: string }> {
  const apiId = randomUUID();
  const backendId = randomUUID();
  const { followers, status, ...fields } = account;
  await insertAccountRow(w.t.system.apiStore, { ...fields, id: apiId, followers, status });
  const now = new Date().toISOString();
  const { store } = w.t.system.backend.context;
  const row = toStoredRow("instagram_accounts", tableSpec("instagram_accounts"), account, store.secrets);
  await store.db
    .insertInto("instagram_accounts")
    .values({ ...row, id: backendId, connected_at: now, last_sync: now, created_at: now } as never)
    .execute();
  return { apiId, backendId };
}
