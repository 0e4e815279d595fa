/*
 * Runs a test system whose MySQL connections pass through a TCP gate, to show that tables get
 * installed once the database answers, even when it was down at startup. The one test moves the
 * gate from refusing to open, shut and open again, so its steps depend on their order and share
 * one system.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasMysql } from "../test/stores";
import { startTestSystem, type TestSystem } from "../test/system";
import { createTcpGate, type TcpGate } from "../test/tcpGate";
import { makeUser } from "../test/users";
import { INSTALLER_TABLES } from "./ddl";
import { tableExists } from "./sqlDialect";

describe.runIf(hasMysql)("a server started while MySQL refuses connections", () => {
  let gate: TcpGate;
  let t: TestSystem;
  beforeAll(async () => {
    gate = await createTcpGate({
      host: process.env.DB_HOST as string,
      port: Number(process.env.DB_PORT ?? 3306),
    });
    // DB_PORT names the gate's port instead of MySQL's own, so the gate has to exist before the
    // system starts.
    t = await startTestSystem("mysql", { DB_PORT: String(gate.port) }, { installTables: true });
  });
  afterAll(async () => {
    // Open, so the pools of both stores end cleanly.
    await gate.open();
    await t.close();
    await gate.shut();
  });

  it("answers 500 while the database is down, then installs its tables and serves once it answers", async () => {
    const down = await t.api("GET", "contacts.php?workspace_id=w");
    expect(down.status).toBe(500);
    expect(down.json).toEqual({
      error: expect.stringMatching(/^Database connection failed: .*ECONNREFUSED/),
    });
    // The backend route reports the same outage with a fixed text, without the driver's message.
    const backend = await t.request("GET", "/backend/auth/user");
    expect([backend.status, backend.json]).toEqual([500, { error: "Backend store unavailable" }]);

    await gate.open();
    const user = await makeUser(t);
    const accounts = await t.api("GET", `accounts.php?workspace_id=${user.workspaceId}`, {
      token: user.token,
    });
    expect([accounts.status, accounts.json]).toEqual([200, []]);
    const { db, dialect } = t.system.apiStore;
    // Pairing each name with its result makes a failed comparison show which table is missing.
    for (const table of INSTALLER_TABLES) {
      expect([table, await tableExists(db, dialect, table)]).toEqual([table, true]);
    }

    // A finished installation must not hide a later outage: the connection check still runs before
    // the remembered install.
    await gate.shut();
    const again = await t.api("GET", `accounts.php?workspace_id=${user.workspaceId}`, { token: user.token });
    expect(again.status).toBe(500);
    expect(again.json.error).toMatch(/^Database connection failed: /);
    await gate.open();
    const back = await t.api("GET", `accounts.php?workspace_id=${user.workspaceId}`, { token: user.token });
    expect(back.status).toBe(200);
  });
});
