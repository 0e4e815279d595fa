import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasMysql, makeTestSettings, type TestSettings } from "../test/stores";
import { type ApiStore, createApiStore } from "./apiStore";

describe.skipIf(!hasMysql)("MySQL sessions", () => {
  let test: TestSettings;
  let store: ApiStore;
  const zone = process.env.TZ;
  beforeAll(async () => {
    test = await makeTestSettings("mysql");
    store = createApiStore(test.settings);
  });
  afterAll(async () => {
    process.env.TZ = zone;
    await store.close();
    await test.cleanup();
  });

  const sessionZone = async () =>
    (await sql<{ zone: string }>`select @@session.time_zone as zone`.execute(store.db)).rows[0].zone;

  it("stamp in the process's current offset, also on a connection opened before it changed", async () => {
    process.env.TZ = "Asia/Kolkata";
    expect(await sessionZone()).toBe("+05:30");
    process.env.TZ = "UTC";
    expect(await sessionZone()).toBe("+00:00");
    process.env.TZ = "America/St_Johns";
    expect(await sessionZone()).toMatch(/^-0[23]:30$/);
  });

  it("prepare a statement once per connection and reuse it with new values", async () => {
    const prepares = async (trx: typeof store.db) =>
      Number(
        (await sql<{ Value: string }>`show session status like 'Com_stmt_prepare'`.execute(trx)).rows[0]
          .Value,
      );
    // One transaction keeps one connection, whose session counts what the server prepared for it.
    await store.db.transaction().execute(async (trx) => {
      const before = await prepares(trx);
      for (let n = 0; n < 5; n++) {
        const { rows } = await sql<{ n: number }>`select ${n} + 1 as n`.execute(trx);
        expect(Number(rows[0].n)).toBe(n + 1);
      }
      expect((await prepares(trx)) - before).toBe(1);
    });
  });
});
