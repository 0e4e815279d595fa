import { describe, expect, it, vi } from "vitest";
import { storeKinds } from "../test/stores";
import { CORNER, makeAccount, makeRule, rowsOf, startHarnessEngine, useWebhookHarness } from "./testHarness";

describe.each(storeKinds)("the engine's workers on %s", (kind) => {
  const h = useWebhookHarness(kind);

  /** An engine of one store worker in place of the test system's, with `inFlight` events at most. */
  async function oneWorkerEngine(inFlight?: number) {
    await h.system.system.webhookEngine?.stop();
    return startHarnessEngine(h, { concurrency: 1, inFlight });
  }

  it.each([
    { case: "every person is under way at once", inFlight: undefined, fans: ["a", "b", "c"] },
    { case: "no more events than allowed", inFlight: 2, fans: ["a", "b", "c", "d"] },
  ])("lends its one store worker while Meta does not answer: $case", async ({ inFlight, fans }) => {
    const account = await makeAccount(h.store);
    await makeRule(h.store, account.workspace_id);
    const engine = await oneWorkerEngine(inFlight);
    try {
      h.sandbox.injectFault({ method: "POST", path: "/*/replies", error: "timeout", count: fans.length });
      // Two comments of the same person: the second waits for the first, whatever the room.
      for (const fan of [...fans, fans[0]]) {
        const { done } = h.sandbox.core.fanComment({ mediaId: CORNER.mediaId, text: "Hi", from: fan });
        expect((await done).responseStatus).toBe(200);
      }
      const expected = Math.min(fans.length, inFlight ?? fans.length);
      await vi.waitFor(() =>
        expect(h.sandbox.requests({ method: "POST", path: /\/replies$/ })).toHaveLength(expected),
      );
      const leased = (await rowsOf(h.store, "webhook_work")).filter((row) => row.lease_owner !== null);
      expect(leased).toHaveLength(expected);
    } finally {
      await engine.stop();
    }
  });
});

// NOTE: on MySQL an event this long does not fit the work row's column, so it is refused at the answer.
describe("the engine's writes on sqlite", () => {
  const h = useWebhookHarness("sqlite");

  it("files an over-long message cut to its column, as every write of the store is", async () => {
    await makeAccount(h.store);
    await h.sandbox.fanMessage({ to: CORNER.igId, text: "😀".repeat(20_000), from: "long.talker" });
    const [message] = await rowsOf(h.store, "messages");
    expect(message?.content.endsWith("😀…")).toBe(true);
    expect(Buffer.byteLength(message?.content ?? "")).toBeLessThanOrEqual(65_535);
  });
});
