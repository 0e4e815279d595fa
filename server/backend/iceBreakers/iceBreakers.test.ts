/*
 * Tests the ice breaker list of a workspace from saving it to answering a tap, for each kind of
 * store. A list is saved over HTTP, its active entries are set on the connected Instagram account
 * in the sandbox, and a tap comes back as a webhook event that the engine files and may answer.
 * The harness supplies the system, sandbox, store and clock. Webhook work is drained before
 * results are read.
 */
import { describe, expect, it } from "vitest";
import { iceBreakerPayload } from "../../../contracts/iceBreakers";
import { generateUuid } from "../../core/ids";
import { storeKinds } from "../../test/stores";
import { makeUser, type TestUser } from "../../test/users";
import { CORNER, makeAccount, rowsOf, useWebhookHarness } from "../../webhook/testHarness";

const entry = (id: string, active = true) => ({
  id,
  question: `Question ${id}?`,
  answer: `Answer ${id}.`,
  active,
});
/**
 * Entry 2 is inactive, which leaves five active ones, one more than the four that are set on
 * Instagram. Six entries are still accepted, while seven are refused below.
 */
const SIX = [entry("1"), entry("2", false), entry("3"), entry("4"), entry("5"), entry("6")];

describe.each(storeKinds)("ice breakers (%s)", (kind) => {
  const h = useWebhookHarness(kind);

  const call = (method: string, workspaceId: string, user: TestUser | null, body?: unknown, query = "") =>
    h.system.request(method, `/backend/ice-breakers/${workspaceId}${query}`, {
      headers: {
        "Content-Type": "application/json",
        ...(user ? { Authorization: `Bearer ${user.token}` } : {}),
      },
      body: body as object | undefined,
    });
  // An account whose profile was never set and one whose profile was cleared both read as an empty
  // list.
  const profileOf = (igId: string) => h.sandbox.world.messengerProfiles.get(igId) ?? [];

  /** A workspace with Corner Coffee connected. */
  async function workspace() {
    const owner = await makeUser(h.system);
    const account = await makeAccount(h.store, { workspace_id: owner.workspaceId });
    return { owner, account };
  }

  it.each([
    ["owner", 200],
    ["member", 200],
    ["administrator", 200],
    ["stranger", 403],
    ["nobody", 401],
  ] as const)("%s: read and save %i", async (actor, status) => {
    const { owner } = await workspace();
    const users: Record<string, TestUser | null> = {
      owner,
      administrator: await makeUser(h.system, { admin: true }),
      stranger: await makeUser(h.system),
      nobody: null,
    };
    // `makeUser` alone gives no access to the owner's workspace, as the stranger's 403 shows, so
    // the member needs this membership row.
    if (actor === "member") {
      const member = await makeUser(h.system);
      await h.system.system.backend.context.store.db
        .insertInto("workspace_members")
        .values({
          id: generateUuid(),
          workspace_id: owner.workspaceId,
          user_id: member.id,
          role: "member",
          created_at: new Date().toISOString(),
        })
        .execute();
      users.member = member;
    }
    const user = users[actor] ?? null;
    // Saving comes before reading so that an allowed actor has a list to read back. For a refused
    // one, the account's profile must stay empty.
    const saved = await call("PUT", owner.workspaceId, user, { entries: [entry("1")] });
    expect(saved.status).toBe(status);
    const read = await call("GET", owner.workspaceId, user);
    expect(read.status).toBe(status);
    if (status === 200) expect(read.json).toMatchObject({ entries: [entry("1")] });
    else expect(profileOf(CORNER.igId)).toEqual([]);
  });

  it("stores the list and sets the first four active entries on the account; none active clears them", async () => {
    const { owner, account } = await workspace();
    const saved = await call("PUT", owner.workspaceId, owner, { entries: SIX });
    expect(saved.json).toEqual({
      entries: SIX,
      accounts: [{ accountId: account.id, username: "cornercoffee", error: null, at: expect.any(String) }],
    });
    // Entry 2 is skipped as inactive and entry 6 is the fifth active one, so 1, 3, 4 and 5 remain,
    // in list order.
    expect(profileOf(CORNER.igId)).toEqual(
      ["1", "3", "4", "5"].map((id) => ({ question: `Question ${id}?`, payload: iceBreakerPayload(id) })),
    );
    // Reading gives the same account results as saving did, including the time in `at`, so the
    // outcome is stored with the list.
    expect((await call("GET", owner.workspaceId, owner)).json).toEqual(saved.json);

    const off = SIX.map((e) => ({ ...e, active: false }));
    await call("PUT", owner.workspaceId, owner, { entries: off });
    expect(profileOf(CORNER.igId)).toEqual([]);
  });

  it("two changes at once leave Instagram with the list that stays stored", async () => {
    const { owner } = await workspace();
    // Which of the three saves wins is left open. The test asks only that the stored list and the
    // one on Instagram are the same.
    await Promise.all(
      ["a", "b", "c"].map((id) => call("PUT", owner.workspaceId, owner, { entries: [entry(id)] })),
    );
    const stored = (await call("GET", owner.workspaceId, owner)).json.entries;
    expect(profileOf(CORNER.igId)).toEqual([
      { question: stored[0].question, payload: iceBreakerPayload(stored[0].id) },
    ]);
  });

  it("keeps Meta's refusal per account, and the list", async () => {
    const { owner } = await workspace();
    // Meta's refusal does not fail the save: the list is stored, and the error is kept beside the
    // account for later reads.
    h.sandbox.injectFault({ path: "/me/messenger_profile", error: { code: 10, message: "(#10) No access" } });
    const saved = await call("PUT", owner.workspaceId, owner, { entries: [entry("1")] });
    expect(saved.json.accounts).toEqual([expect.objectContaining({ error: "(#10) No access" })]);
    expect((await call("GET", owner.workspaceId, owner)).json).toMatchObject({
      entries: [entry("1")],
      accounts: [{ error: "(#10) No access" }],
    });
  });

  it.each([
    ["seven entries", { entries: [...SIX, entry("7")] }],
    ["two entries with one id", { entries: [entry("1"), entry("1")] }],
    ["an entry without answer", { entries: [{ id: "1", question: "Q", active: true }] }],
  ])("refuses %s", async (_label, body) => {
    const { owner } = await workspace();
    expect((await call("PUT", owner.workspaceId, owner, body)).status).toBe(400);
  });

  it("a device's first upload stores its list only while the workspace has none", async () => {
    const { owner } = await workspace();
    // `null` means that no list was ever stored, which is the state `ifNone` looks for.
    expect((await call("GET", owner.workspaceId, owner)).json).toEqual({ entries: null, accounts: [] });
    const first = await call("PUT", owner.workspaceId, owner, { entries: [entry("a")] }, "?ifNone=1");
    expect(first.json.entries).toEqual([entry("a")]);
    const second = await call("PUT", owner.workspaceId, owner, { entries: [entry("b")] }, "?ifNone=1");
    // The second upload is answered with the list already stored, so the device learns which one
    // counts.
    expect(second.json.entries).toEqual([entry("a")]);
    expect(profileOf(CORNER.igId)).toEqual([{ question: "Question a?", payload: iceBreakerPayload("a") }]);
  });

  it("connecting an account sets the stored list on it", async () => {
    const owner = await makeUser(h.system);
    // No account is connected yet, so the list is only stored; connecting one below must set it
    // without another save.
    await call("PUT", owner.workspaceId, owner, { entries: [entry("1"), entry("2")] });
    expect(profileOf(CORNER.igId)).toEqual([]);
    const connected = await h.system.api("POST", "accounts.php", {
      token: owner.token,
      body: {
        workspace_id: owner.workspaceId,
        ig_id: CORNER.igId,
        page_id: CORNER.pageId,
        username: "cornercoffee",
        page_access_token: CORNER.token,
      },
    });
    expect(connected.status).toBe(200);
    // The payloads are written out here, which pins the format `ICE_BREAKER:` plus the entry's id;
    // other tests build them with `iceBreakerPayload`.
    expect(profileOf(CORNER.igId).map((b) => b.payload)).toEqual(["ICE_BREAKER:1", "ICE_BREAKER:2"]);
  });

  describe("a tapped ice breaker", () => {
    // Drains the engine before returning, so callers can check the results at once, and returns
    // the delivery so that it can be sent again.
    async function tap(payload: string, title = "Question 1?") {
      const tapped = await h.sandbox.fanEvent("postback", {
        to: CORNER.igId,
        title,
        payload,
        from: "ice.fan",
      });
      await h.drain();
      return tapped.delivery;
    }
    // The contact's row is sorted to the front, so the comparison does not depend on the order in
    // which the store returns rows.
    const filed = async () =>
      (await rowsOf(h.store, "messages"))
        .sort((a, b) => (a.sender_type === "contact" ? -1 : b.sender_type === "contact" ? 1 : 0))
        .map((m) => [m.sender_type, m.content, m.status]);
    const sentToFan = () => {
      const fan = [...h.sandbox.world.fans.values()].find((f) => f.username === "ice.fan");
      return h.sandbox.world.messages
        .filter((m) => m.direction === "out" && m.fanId === fan?.id)
        .map((m) => m.text);
    };

    it("files the question and sends and files the answer once, also when Meta redelivers", async () => {
      const { owner } = await workspace();
      await call("PUT", owner.workspaceId, owner, { entries: SIX });
      const delivery = await tap(iceBreakerPayload("1"));
      // The same delivery arrives a second time and must add neither a message to the fan nor a
      // row.
      await h.sandbox.redeliver(delivery.id);
      expect(sentToFan()).toEqual(["Answer 1."]);
      expect(await filed()).toEqual([
        ["contact", "Question 1?", "received"],
        ["automation", "Answer 1.", "sent"],
      ]);
    });

    // Entry 2 is in the list but switched off, `zz` is not in it, and `MENU` lacks the ice breaker
    // prefix. The filed text is `Question 1?` each time because it comes from the default title of
    // `tap`, not from the payload.
    it.each([
      ["an inactive entry", iceBreakerPayload("2")],
      ["an unknown entry", iceBreakerPayload("zz")],
      ["another payload", "MENU"],
    ])("of %s is filed only", async (_label, payload) => {
      const { owner } = await workspace();
      await call("PUT", owner.workspaceId, owner, { entries: SIX });
      await tap(payload);
      expect(sentToFan()).toEqual([]);
      expect(await filed()).toEqual([["contact", "Question 1?", "received"]]);
    });

    it("is answered after Meta throttled the send", async () => {
      const { owner } = await workspace();
      await call("PUT", owner.workspaceId, owner, { entries: SIX });
      // The fault stops the first send, so the question is filed but the fan has no answer yet.
      h.sandbox.injectFault({ method: "POST", path: "/me/messages", error: { code: 613 } });
      await tap(iceBreakerPayload("1"));
      expect(sentToFan()).toEqual([]);
      // The clock moves on ten minutes before the engine is woken, so that the postponed send is
      // due when it looks. The rows checked afterwards show that the retry did not file the
      // question again.
      h.clock.nowMs += 10 * 60_000;
      h.system.system.webhookEngine?.poke();
      await h.drain();
      expect(sentToFan()).toEqual(["Answer 1."]);
      expect(await filed()).toEqual([
        ["contact", "Question 1?", "received"],
        ["automation", "Answer 1.", "sent"],
      ]);
    });
  });
});
