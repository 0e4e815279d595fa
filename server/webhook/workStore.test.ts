/*
 * Runs the work table's functions against a real store of each kind, with every moment passed in
 * as seconds after one fixed start, so leases and due times pass without waiting. Each test stores
 * events, claims them under worker names such as "w1", then finishes or puts back the rows. The
 * store is shared by a kind's tests, and the rows are deleted before each one.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createApiStore } from "../db/apiStore";
import { makeTestSettings, storeKinds, type TestSettings } from "../test/stores";
import type { MessageEvent } from "./events";
import { messageEvent } from "./testHarness";
import {
  claimNextOf,
  claimWork,
  finishWork,
  prepareWork,
  retryWorkAt,
  storeDeliveryEvents,
} from "./workStore";

const T0 = Date.parse("2025-06-02T10:00:00Z");
const at = (seconds: number) => new Date(T0 + seconds * 1000);
/**
 * In milliseconds, so a claim made at at(0) is still held at at(59) and free to others at at(61).
 */
const LEASE = 60_000;

const message = messageEvent;

describe.each(storeKinds)("webhook work rows on %s", (kind) => {
  let test: TestSettings;
  let store: ReturnType<typeof createApiStore>;
  beforeAll(async () => {
    test = await makeTestSettings(kind);
    store = createApiStore(test.settings);
    await prepareWork(store);
  });
  afterAll(async () => {
    await store.close();
    await test.cleanup();
  });
  beforeEach(() => store.db.deleteFrom("webhook_work").execute());

  const mids = (items: { event: unknown }[]) => items.map((i) => (i.event as MessageEvent).mid);

  it("gives each person's events out one at a time, oldest first, and others' side by side", async () => {
    await storeDeliveryEvents(store, [message("a", "a1"), message("a", "a2"), message("b", "b1")], at(0));
    const first = await claimWork(store, "w1", at(0), 10, LEASE);
    expect(mids(first)).toEqual(["a1", "b1"]);
    // a2 is not offered although nobody holds it: a1 is leased but still a ready row with a lower
    // id, which blocks the person until it is deleted.
    expect(await claimWork(store, "w2", at(1), 10, LEASE)).toEqual([]);
    const a1 = first[0];
    if (!a1) throw new Error("no row");
    await finishWork(store, a1, "w1");
    expect(mids(await claimWork(store, "w2", at(2), 10, LEASE))).toEqual(["a2"]);
  });

  it.runIf(kind === "mysql")(
    "answers the rows one claim took when another row's update was a deadlock's victim",
    async () => {
      await storeDeliveryEvents(store, [message("a", "a1"), message("b", "b1")], at(0));
      const victim = await store.db
        .selectFrom("webhook_work")
        .select("id")
        .where("order_key", "=", "ig:a")
        .executeTakeFirstOrThrow();
      // MySQL's own deadlock error, raised for that row's claim as the server raises it.
      await sql
        .raw(`CREATE TRIGGER claim_victim BEFORE UPDATE ON webhook_work FOR EACH ROW
          BEGIN IF OLD.id = ${Number(victim.id)} AND NEW.lease_owner IS NOT NULL THEN
            SIGNAL SQLSTATE '40001' SET MYSQL_ERRNO = 1213, MESSAGE_TEXT = 'Deadlock found when trying to get lock';
          END IF; END`)
        .execute(store.db);
      try {
        // The first round claims b1 and loses a1; three more rounds try a1 alone and fail too,
        // after which it is dropped from this claim without an error. Without that, b1 would stay
        // leased to w1 with nobody working on it.
        expect(mids(await claimWork(store, "w1", at(0), 10, LEASE))).toEqual(["b1"]);
      } finally {
        await sql.raw("DROP TRIGGER claim_victim").execute(store.db);
      }
      // No update of a1 went through, so it has no lease and can be claimed one second later.
      expect(mids(await claimWork(store, "w2", at(1), 10, LEASE))).toEqual(["a1"]);
    },
  );

  it("lets another worker take a row over only once its lease ran out, with the attempt counted", async () => {
    await storeDeliveryEvents(store, [message("a", "a1")], at(0));
    expect((await claimWork(store, "w1", at(0), 1, LEASE))[0]?.attempts).toBe(1);
    expect(await claimWork(store, "w2", at(59), 1, LEASE)).toEqual([]);
    const [taken] = await claimWork(store, "w2", at(61), 1, LEASE);
    expect(taken?.attempts).toBe(2);
    // The first worker's late ending no longer touches the row.
    if (!taken) throw new Error("no row");
    // The delete also matches on the lease owner, which is w2 by now, so it removes nothing.
    await finishWork(store, taken, "w1");
    expect(await store.db.selectFrom("webhook_work").select("lease_owner").execute()).toEqual([
      { lease_owner: "w2" },
    ]);
  });

  it("holds a row put back until its time, and the person's later events behind it", async () => {
    await storeDeliveryEvents(store, [message("a", "a1"), message("a", "a2")], at(0));
    const [a1] = await claimWork(store, "w1", at(0), 10, LEASE);
    if (!a1) throw new Error("no row");
    a1.progress.step = "reply sent";
    await retryWorkAt(store, a1, "w1", at(60));
    // a1 is not due yet, and as the oldest ready row it also keeps a2 back.
    expect(await claimWork(store, "w1", at(59), 10, LEASE)).toEqual([]);
    const [again] = await claimWork(store, "w1", at(60), 10, LEASE);
    // Putting the row back keeps its attempts, so the second claim counts 2. Its progress is no
    // longer null, so this claim goes through the statement that compares the saved text.
    expect(again).toMatchObject({ attempts: 2, progress: { step: "reply sent" } });
  });

  it("claims a row once when many workers ask at the same moment", async () => {
    await storeDeliveryEvents(
      store,
      Array.from({ length: 12 }, (_, i) => message(`p${i}`, `m${i}`)),
      at(0),
    );
    const all: (string | null)[] = [];
    for (let round = 0; round < 12 && all.length < 12; round++) {
      // Each worker may read all 12 rows as candidates (its limit of 4 plus 8 spare), so they
      // compete for the same ones and the losers come back short; hence the repeated rounds. The
      // time stays at at(0), so no lease runs out and a mid seen twice would be a double claim.
      const claims = await Promise.all(
        Array.from({ length: 6 }, (_, i) => claimWork(store, `w${i}`, at(0), 4, LEASE)),
      );
      all.push(...claims.flatMap(mids));
    }
    expect(all.length).toBe(12);
    expect(new Set(all).size).toBe(12);
  });

  it("gives a person's next event alone, once it is due and nobody holds it", async () => {
    const keys = await storeDeliveryEvents(store, [message("a", "a1"), message("a", "a2")], at(0));
    await storeDeliveryEvents(store, [message("b", "b1")], at(0));
    expect(new Set(keys).size).toBe(1);
    // The keys hold the same person twice, one per stored row, so a1 is read as a candidate twice.
    // Both updates expect the attempts as read; the first raises them, the second then matches no
    // row, and a1 comes back once.
    const [a1] = await claimNextOf(store, "w1", at(0), keys, LEASE);
    expect(mids(a1 ? [a1] : [])).toEqual(["a1"]);
    expect(await claimNextOf(store, "w2", at(1), keys, LEASE)).toEqual([]);
    if (!a1) throw new Error("no row");
    await retryWorkAt(store, a1, "w1", at(60));
    expect(await claimNextOf(store, "w1", at(59), keys, LEASE)).toEqual([]);
    const [again] = await claimNextOf(store, "w1", at(60), keys, LEASE);
    if (!again) throw new Error("no row");
    await finishWork(store, again, "w1");
    expect(mids(await claimNextOf(store, "w1", at(61), keys, LEASE))).toEqual(["a2"]);
  });

  it("stores no work for an account's own comment (its public reply come back)", async () => {
    const own = {
      kind: "comment" as const,
      surface: "instagram" as const,
      entryId: "ig",
      commentId: "c1",
      mediaId: null,
      text: "Thanks!",
      commenterId: "ig",
      commenterName: "cornercoffee",
      item: null,
      verb: null,
    };
    // The comment is filtered out before the insert, so two events give one order key.
    expect(await storeDeliveryEvents(store, [own, message("a", "a1")], at(0))).toHaveLength(1);
    expect(mids(await claimWork(store, "w1", at(0), 10, LEASE))).toEqual(["a1"]);
  });
});
