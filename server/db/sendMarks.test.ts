/*
 * Runs the life of a send mark against each kind of store: marked in flight, perhaps answered,
 * then looked up as an echo would be. The cases of one kind share a store, so they are kept apart
 * by business id, and time is passed in as a value, so nothing waits.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestSettings, storeKinds, type TestSettings } from "../test/stores";
import { type ApiStore, createApiStore } from "./apiStore";
import { answerSend, echoStanding, markSendInFlight, SEND_MARK_MS, type SendParties } from "./sendMarks";

const NOW = new Date("2025-06-02T10:00:00Z");
const later = (ms: number) => new Date(NOW.getTime() + ms);
const BUSINESS = "17841400000000004";
/**
 * At 402 characters this is over the 255 kept as they stand, so it matches only if marking and
 * lookup both digest it.
 */
const LONG_ID = `m_${"x".repeat(400)}`;

describe.each(storeKinds)("marks of the system's sends on %s", (kind) => {
  let test: TestSettings;
  let store: ApiStore;
  beforeAll(async () => {
    test = await makeTestSettings(kind);
    store = createApiStore(test.settings);
  });
  afterAll(async () => {
    await store.close();
    await test.cleanup();
  });

  type Answer = { messageId: string | null } | "none";
  // Each row gives the marked recipient, the answer, the echo's message id, the milliseconds until
  // the lookup and the expected standing. The expired case reads exactly at the expiry, which
  // already counts as over because the comparison is strict. An answered mark is matched by id
  // without regard to expiry, so it is still found an hour later.
  it.each<[string, SendParties["recipientId"], Answer, string, number, string]>([
    ["in flight, to that person", "fan_a", "none", "m_1", 0, "pending"],
    ["in flight, to someone else", "fan_b", "none", "m_1", 0, "unknown"],
    ["in flight, to a person not known (a comment's private reply)", null, "none", "m_1", 0, "pending"],
    ["never answered, its mark expired", "fan_a", "none", "m_1", SEND_MARK_MS, "unknown"],
    ["answered with the echo's id", "fan_a", { messageId: "m_1" }, "m_1", 0, "own"],
    ["answered with the echo's id, long after", "fan_a", { messageId: "m_1" }, "m_1", 3600_000, "own"],
    ["answered with a long id", "fan_a", { messageId: LONG_ID }, LONG_ID, 0, "own"],
    ["answered with another id", "fan_a", { messageId: "m_2" }, "m_1", 0, "unknown"],
    ["refused by Meta", "fan_a", { messageId: null }, "m_1", 0, "unknown"],
  ])("a send %s: an echo to fan_a is %s", async (_label, recipientId, answer, echoId, afterMs, standing) => {
    // A random suffix gives each case its own business, so marks left by earlier rows cannot
    // change the result.
    const business = `${BUSINESS}:${Math.random()}`;
    const mark = await markSendInFlight(store, { businessId: business, recipientId }, NOW);
    // "none" leaves the mark waiting, whereas a null id is an answer too: it deletes the mark, so
    // the echo finds nothing.
    if (answer !== "none") await answerSend(store, mark, answer.messageId);
    const seen = await echoStanding(
      store,
      { businessId: business, recipientId: "fan_a", messageId: echoId },
      later(afterMs),
    );
    expect(seen.kind).toBe(standing);
    // The deadline is the mark's own expiry, counted from when it was marked and not from the
    // lookup.
    if (seen.kind === "pending") expect(seen.until).toEqual(later(SEND_MARK_MS));
  });

  it("knows nothing of another account's sends", async () => {
    const mark = await markSendInFlight(store, { businessId: "other", recipientId: "fan_a" }, NOW);
    await answerSend(store, mark, "m_9");
    const seen = await echoStanding(
      store,
      { businessId: BUSINESS, recipientId: "fan_a", messageId: "m_9" },
      NOW,
    );
    expect(seen).toEqual({ kind: "unknown" });
  });
});
