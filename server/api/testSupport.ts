import { type Sandbox, startSandbox } from "../../sandbox/server";
import type { Clock } from "../core/clock";
import { runInstaller } from "../db/installer";
import { fixtureWithTestPages } from "../test/graphPages";
import { type StoreKind, storeKinds } from "../test/stores";
import { startTestSystem, type TestAnswer, type TestSystem } from "../test/system";
import { makeUser, type TestUser } from "../test/users";

/** A clock that stands still until a test moves it. */
export interface FakeClock extends Clock {
  set(iso: string): void;
  advance(seconds: number): void;
}

/** A fake clock starting at the given instant. */
export function fakeClock(start = "2026-03-10T04:30:00Z"): FakeClock {
  let now = Date.parse(start);
  const clock = (() => new Date(now)) as FakeClock;
  clock.set = (iso) => {
    now = Date.parse(iso);
  };
  clock.advance = (seconds) => {
    now += seconds * 1000;
  };
  return clock;
}

/** A running system with a fake clock, its administrator and a way to call the API as anyone. */
export interface ApiTest {
  t: TestSystem;
  clock: FakeClock;
  admin: TestUser;
  /** Calls an endpoint with the API key and, when given, the user's session. */
  call(user: TestUser | null, method: string, path: string, body?: unknown): Promise<TestAnswer>;
  close(): Promise<void>;
}

/** Starts a system for endpoint tests on one store kind. */
export async function startApiTest(kind: StoreKind, env: Record<string, string> = {}): Promise<ApiTest> {
  const clock = fakeClock();
  const t = await startTestSystem(kind, env, { clock });
  await runInstaller(t.system.apiStore, t.settings);
  const admin = await makeUser(t, { admin: true });
  return {
    t,
    clock,
    admin,
    call: (user, method, path, body) => t.api(method, path, { body, token: user?.token }),
    close: () => t.close(),
  };
}

/** An endpoint test whose Graph calls reach the sandbox, with the extra test Pages in its world. */
export interface GraphApiTest extends ApiTest {
  sandbox: Sandbox;
}

/** Starts the sandbox and a system for endpoint tests whose settings point Graph at it. */
export async function startApiTestWithGraph(
  kind: StoreKind,
  env: Record<string, string> = {},
): Promise<GraphApiTest> {
  const sandbox = await startSandbox({ fixture: fixtureWithTestPages() });
  const api = await startApiTest(kind, { GRAPH_API: sandbox.graphApi, ...env });
  return {
    ...api,
    sandbox,
    async close() {
      await api.close();
      await sandbox.close();
    },
  };
}

/** A fresh workspace id, so tests sharing one system never see each other's rows. */
export function newWorkspaceId(): string {
  return crypto.randomUUID();
}

export { storeKinds };
