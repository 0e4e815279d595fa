/*
 * Starts whole systems on SQLite and checks two things from outside: which services answer for a
 * given SERVICES value, and which file modes the data folder ends up with. The first group keeps
 * its system in t, which afterEach closes and clears, so the case whose start is refused leaves
 * nothing to close. The second calls buildSystem directly, because the folder has to be filled
 * with wide-open files before the system is built.
 */
import { chmodSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildSystem } from "./app";
import { runInstaller } from "./db/installer";
import { makeTestSettings } from "./test/stores";
import { startTestSystem, type TestSystem } from "./test/system";

describe("services of one process", () => {
  let t: TestSystem | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  // A served service shows by its own answer (401, 204 or 200) and an unserved one by 404; the
  // API's 401 still proves that its route is registered.
  it.each([
    ["api", { api: 401, backend: 404, client: 404 }],
    ["backend", { api: 404, backend: 204, client: 404 }],
    ["client", { api: 404, backend: 404, client: 200 }],
    ["api,backend,client", { api: 401, backend: 204, client: 200 }],
  ])("SERVICES=%s serves only those", async (services, expected) => {
    t = await startTestSystem("sqlite", { SERVICES: services });
    const api = await t.request("GET", "/api/install.php");
    const backend = await t.request("OPTIONS", "/backend/auth/user");
    const client = await t.request("GET", "/runtime-config.js");
    expect({ api: api.status, backend: backend.status, client: client.status }).toEqual(expected);
  });

  it("refuses an unknown service name at boot", async () => {
    await expect(startTestSystem("sqlite", { SERVICES: "api,mail" })).rejects.toThrow(/SERVICES/);
  });
});

describe("data at rest", () => {
  it("narrows the data folder to 0700 and the stores with their journals to 0600, also when made wider before", async () => {
    const { settings, cleanup } = await makeTestSettings("sqlite");
    chmodSync(settings.dataDir, 0o755);
    writeFileSync(path.join(settings.dataDir, "api.sqlite"), "", { mode: 0o644 });
    writeFileSync(path.join(settings.dataDir, "webhook_log.txt"), "old\n", { mode: 0o644 });
    mkdirSync(path.join(settings.dataDir, "outbox"), { mode: 0o755 });
    writeFileSync(path.join(settings.dataDir, "outbox", "old.eml"), "mail", { mode: 0o644 });
    const system = await buildSystem(settings, { logger: false });
    try {
      await system.app.ready();
      await runInstaller(system.apiStore, settings);
      await system.backend.context.store.ready();
      // Masks off the file-type bits: a regular file's 0o100600 becomes 0o600.
      const mode = (name: string) => statSync(path.join(settings.dataDir, name)).mode & 0o777;
      expect(mode(".")).toBe(0o700);
      // The modes are read while the stores are open, since SQLite normally deletes a -wal file
      // when the last connection closes.
      const files = [
        "api.sqlite",
        "api.sqlite-wal",
        "backend.sqlite",
        "backend.sqlite-wal",
        "webhook_log.txt",
      ];
      expect(files.map(mode)).toEqual(files.map(() => 0o600));
      expect([mode("outbox"), mode("outbox/old.eml")]).toEqual([0o700, 0o600]);
    } finally {
      await system.close();
      await cleanup();
    }
  });
});
