/*
 * Checks that prepareWebhookTables leaves webhook_work able to store a large event unchanged, on
 * each store kind. On MySQL the test first puts an old-form table in place, so the preparation has
 * to widen it; on other stores it goes straight to the preparation and the round trip.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storeKinds } from "../test/stores";
import { startTestSystem, type TestSystem } from "../test/system";
import { engineOf } from "../webhook/engine";
import { prepareWebhookTables } from "./lazyTables";

describe.each(storeKinds)("the webhook work table, on %s", (kind) => {
  let t: TestSystem;
  beforeAll(async () => {
    t = await startTestSystem(kind);
  });
  afterAll(() => t.close());

  it("keeps an event larger than 64 KB, also in a table an older version made", async () => {
    const store = t.system.apiStore;
    if (store.dialect === "mysql") {
      // The engine's own preparation first, so it cannot make the table again between these steps.
      await engineOf(store)?.idle();
      await sql`DROP TABLE IF EXISTS webhook_work`.execute(store.db);
      // The form older versions made, which refused such an event at every redelivery.
      await sql`CREATE TABLE webhook_work (id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
        order_key VARCHAR(255) NOT NULL, event TEXT NOT NULL, progress TEXT NULL,
        state VARCHAR(20) NOT NULL DEFAULT 'ready', account_id VARCHAR(36) NULL,
        attempts INT NOT NULL DEFAULT 0, due_at DATETIME NOT NULL, lease_owner VARCHAR(64) NULL,
        lease_until DATETIME NULL, created_at DATETIME NOT NULL) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4`.execute(
        store.db,
      );
    }
    // Creation skips the existing table, so on MySQL the old TEXT column is changed only by the
    // type check and ALTER that follow.
    await prepareWebhookTables(store);
    // The cup takes three bytes in UTF-8, so 40,000 of them make 120,000 bytes, beyond the 65,535
    // that TEXT holds.
    const event = JSON.stringify({ kind: "message", text: "☕".repeat(40_000) });
    await store.db
      .insertInto("webhook_work")
      .values({ order_key: "a", event, due_at: "2026-01-01 00:00:00", created_at: "2026-01-01 00:00:00" })
      .execute();
    const rows = await store.db
      .selectFrom("webhook_work")
      .select("event")
      .where("order_key", "=", "a")
      .execute();
    // Comparing the full text catches a shortened event as well as a missing row.
    expect(rows.map((row) => row.event)).toEqual([event]);
  });
});
