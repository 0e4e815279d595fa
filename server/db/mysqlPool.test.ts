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
});
