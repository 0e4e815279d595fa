/*
 * Sends four-byte characters through the page-view and sign-up tables and expects them back
 * unchanged, once for each store kind. On MySQL it first makes two of the tables in the narrower
 * utf8 character set, so the prepare calls meet tables that already exist. Inserts and reads then
 * go through the store's own query builder.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storeKinds } from "../test/stores";
import { startTestSystem, type TestSystem } from "../test/system";
import { preparePageViewsTable, prepareSignupOtpsTable } from "./lazyTables";

describe.each(storeKinds)("sign-up and page-view tables keep any character, on %s", (kind) => {
  let t: TestSystem;
  beforeAll(async () => {
    t = await startTestSystem(kind);
  });
  afterAll(() => t.close());

  it("stores an emoji in an address and a path, also in tables an older version made in utf8", async () => {
    const store = t.system.apiStore;
    if (store.dialect === "mysql") {
      // The form older versions made, which refused four-byte characters.
      await sql`CREATE TABLE page_views (id INT NOT NULL AUTO_INCREMENT PRIMARY KEY, user_id VARCHAR(36) NULL,
        path VARCHAR(255) NOT NULL, ip VARCHAR(45) NOT NULL, user_agent VARCHAR(255) NOT NULL,
        created_at DATETIME NULL DEFAULT CURRENT_TIMESTAMP) ENGINE=InnoDB DEFAULT CHARSET=utf8`.execute(
        store.db,
      );
      // Without IF NOT EXISTS this fails on a table that is already there, so it has to run before
      // the prepare calls.
      await sql`CREATE TABLE signup_otp_events (id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
        email VARCHAR(255) NOT NULL, ip VARCHAR(45) NOT NULL, kind VARCHAR(10) NOT NULL,
        created_at DATETIME NOT NULL) ENGINE=InnoDB DEFAULT CHARSET=utf8`.execute(store.db);
    }
    await preparePageViewsTable(store);
    await prepareSignupOtpsTable(store);
    // In UTF-8 ☕ takes three bytes, which MySQL's utf8 can hold, while 😀 and 🦊 take four, which it
    // cannot.
    await store.db
      .insertInto("page_views")
      .values({ path: "/inbox/☕😀", ip: "127.0.0.1", user_agent: "Browser 🦊" })
      .execute();
    await store.db
      .insertInto("signup_otp_events")
      .values({
        email: "caf😀@example.com",
        ip: "127.0.0.1",
        kind: "send",
        created_at: "2026-01-01 00:00:00",
      })
      .execute();
    await store.db.insertInto("signup_otps").values({ email: "caf😀@example.com", otp: "x" }).execute();
    // Taking row 0 without an ORDER BY relies on this insert being the only row in the table.
    expect((await store.db.selectFrom("page_views").select(["path", "user_agent"]).execute())[0]).toEqual({
      path: "/inbox/☕😀",
      user_agent: "Browser 🦊",
    });
    expect((await store.db.selectFrom("signup_otp_events").select("email").execute())[0].email).toBe(
      "caf😀@example.com",
    );
    expect((await store.db.selectFrom("signup_otps").select("email").execute())[0].email).toBe(
      "caf😀@example.com",
    );
  });
});
