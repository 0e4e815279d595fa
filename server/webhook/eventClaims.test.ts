/*
 * Runs claimEventWith on each store kind and checks that a claim and the work passed with it are
 * kept or lost together. Each piece of work inserts a contact under its own name through the
 * transaction it is given, so counting contacts by name shows which runs left a trace. Both tests
 * share one installed database, so a name must not be reused between them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateUuid } from "../core/ids";
import { createApiStore } from "../db/apiStore";
import { behindTheAnswerStore } from "../db/behindTheAnswer";
import { runInstaller } from "../db/installer";
import { makeTestSettings, storeKinds, type TestSettings } from "../test/stores";
import { claimEventWith } from "./eventClaims";

describe.each(storeKinds)("a claim stored with its work on %s", (kind) => {
  let test: TestSettings;
  let base: ReturnType<typeof createApiStore>;
  // As the engine's workers reach the store: behind the answer.
  let store: ReturnType<typeof createApiStore>;
  beforeAll(async () => {
    test = await makeTestSettings(kind);
    base = createApiStore(test.settings);
    await runInstaller(base, test.settings);
    store = behindTheAnswerStore(base);
  });
  afterAll(async () => {
    await base.close();
    await test.cleanup();
  });

  const now = new Date("2025-06-02T10:00:00Z");
  const contactsNamed = async (name: string) =>
    (await base.db.selectFrom("contacts").select("name").where("name", "=", name).execute()).length;
  // Builds the work without running it; claimEventWith decides whether it is called. Fresh ids on
  // each call let an unwanted second run add a row.
  const fileContact = (name: string) => async (trx: typeof store) => {
    await trx.db
      .insertInto("contacts")
      .values({
        id: generateUuid(),
        workspace_id: generateUuid(),
        ig_user_id: generateUuid(),
        name,
        avatar_color: "#3b82f6",
      })
      .execute();
    return name;
  };

  it("keeps the claim with the work: a redelivery is passed over, its work not run again", async () => {
    const eventId = `mid.${generateUuid()}`;
    expect(await claimEventWith(store, "acct", "message", eventId, now, fileContact("first"))).toBe("first");
    expect(
      await claimEventWith(store, "acct", "message", eventId, now, fileContact("again")),
    ).toBeUndefined();
    expect([await contactsNamed("first"), await contactsNamed("again")]).toEqual([1, 0]);
  });

  it("keeps neither when the work fails, so the event is worked whole on its next run", async () => {
    const eventId = `mid.${generateUuid()}`;
    const failing = async (trx: typeof store) => {
      // The insert is awaited before the throw, so there is a row to undo.
      await fileContact("half")(trx);
      throw new Error("the store went away");
    };
    await expect(claimEventWith(store, "acct", "message", eventId, now, failing)).rejects.toThrow(
      "the store went away",
    );
    expect(await contactsNamed("half")).toBe(0);
    // Same event id: a claim left by the failed run would make this undefined.
    expect(await claimEventWith(store, "acct", "message", eventId, now, fileContact("whole"))).toBe("whole");
    expect(await contactsNamed("whole")).toBe(1);
  });
});
