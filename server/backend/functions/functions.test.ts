/*
 * Calls the backend functions over HTTP on a full test system, with a sandbox standing in for the
 * Graph API, and repeats the suite for each kind of store. A test puts an account in one of the
 * two stores, lets the fan write to the sandbox where a send should pass, calls the function, then
 * reads the answer together with what the sandbox recorded. One system, one sandbox and three
 * users serve a whole run. The sandbox is reset before each test while stored rows remain, so
 * helpers make fresh ids or a fresh workspace.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startSandbox } from "../../../sandbox/server";
import { runInstaller } from "../../db/installer";
import { OUTSIDE_WINDOW_REASON } from "../../meta/messagingWindow";
import { makeApiThread } from "../../test/apiRows";
import { storeKinds } from "../../test/stores";
import { startTestSystem, type TestSystem } from "../../test/system";
import { makeUser, type TestUser } from "../../test/users";

type Sandbox = Awaited<ReturnType<typeof startSandbox>>;

// Corner Coffee in the sandbox's fixture: an Instagram account with a never-expiring page token.
const CORNER_COFFEE = { igId: "17841400000000004", pageId: "110000000000004" };
const PAGE_TOKEN = "EAASandboxPageCornerCoffee0000000000000001";
const FAN = "990000000000003";
const ALICE = {
  shortLived: "EAASandboxAliceShortLived0000000000000001",
  expired: "EAASandboxAliceExpired000000000000000001",
};

/**
 * The secret can be overridden so that one test can start a system whose token exchange the
 * sandbox refuses.
 */
const sandboxEnv = (sb: Sandbox, secret = sb.app.secret) => ({
  GRAPH_API: sb.graphApi,
  META_APP_ID: sb.app.id,
  META_APP_SECRET: secret,
});

describe.each(storeKinds)("backend functions on %s", (kind) => {
  let sb: Sandbox;
  let t: TestSystem;
  let owner: TestUser;
  let stranger: TestUser;
  let admin: TestUser;

  beforeAll(async () => {
    sb = await startSandbox({ port: 0 });
    t = await startTestSystem(kind, sandboxEnv(sb));
    await runInstaller(t.system.apiStore, t.settings);
    // The owner, the stranger and the administrator are made once and shared. The stranger has no
    // tie to the owner's workspace, which is what the 403 case relies on.
    [owner, stranger, admin] = [await makeUser(t), await makeUser(t), await makeUser(t, { admin: true })];
  });
  beforeEach(() => sb.reset());
  afterAll(async () => {
    // The system closes before the sandbox, since it is the one that calls the other.
    await t.close();
    await sb.close();
  });

  // Leaving `user` out means the owner, while an explicit `null` sends no Authorization header,
  // because a default value replaces only `undefined`.
  const invoke = (name: string, body: object, user: TestUser | null = owner) =>
    t.request("POST", `/backend/functions/${name}`, {
      headers: {
        "Content-Type": "application/json",
        ...(user ? { Authorization: `Bearer ${user.token}` } : {}),
      },
      body,
    });

  /** The backend's copy of Corner Coffee, connected to the owner's workspace, its token sealed. */
  async function connectedAccount(): Promise<string> {
    // The id also makes `ig_id` unique: its first eight characters are appended, as in
    // `17841400000000004-1a2b3c4d`, so several tests can add the account to the same store.
    // Sending still works, since the Graph call goes to `/me/messages` and is identified by the
    // page token.
    const id = randomUUID();
    const now = new Date().toISOString();
    await t.system.backend.context.store.db
      .insertInto("instagram_accounts")
      .values({
        id,
        workspace_id: owner.workspaceId,
        ig_id: `${CORNER_COFFEE.igId}-${id.slice(0, 8)}`,
        username: "cornercoffee",
        display_name: "Corner Coffee",
        profile_pic_url: null,
        followers: 2204,
        page_id: CORNER_COFFEE.pageId,
        page_name: "Corner Coffee",
        page_access_token: t.system.backend.context.store.secrets.seal(PAGE_TOKEN),
        status: "connected",
        connected_at: now,
        last_sync: now,
        created_at: now,
      })
      .execute();
    return id;
  }

  /** What the business sent to our fan (the fixture holds other threads). */
  const sentToFan = () => sb.outbox().messages.filter((message) => message.fanId === FAN);

  /** The fan writes first, which opens the 24-hour window for an answer. */
  const fanWrites = () =>
    sb.fanMessage({ to: CORNER_COFFEE.igId, text: "Is the oat latte vegan?", from: FAN });

  describe("send-ig-message", () => {
    // The users are given as functions because this table is built while tests are collected,
    // before `beforeAll` has assigned `owner` and `admin`.
    it.each([
      ["a member of the account's workspace", () => owner],
      ["the administrator", () => admin],
    ])("sends the message for %s and answers Meta's message id", async (_name, userOf) => {
      const igAccountId = await connectedAccount();
      // Without this message the sandbox refuses the send, as the 502 case below shows. The random
      // `contactId` does no harm, as a recipient given in the body is used without looking up the
      // contact.
      await fanWrites();
      const answer = await invoke(
        "send-ig-message",
        { contactId: randomUUID(), igAccountId, recipientIgUserId: FAN, message: "Yes, fully vegan 🌱" },
        userOf(),
      );
      expect(answer.status).toBe(200);
      const [sent] = sentToFan();
      expect(sent).toMatchObject({ fanId: FAN, text: "Yes, fully vegan 🌱", direction: "out" });
      expect(answer.json).toEqual({ messageId: sent.mid });
      // The token in the recorded call is the plain one although the row holds it sealed, so it
      // was opened on the way. `RESPONSE` is the type used when the window check returns no tag.
      const [call] = sb.requests({ service: "graph", method: "POST", path: "/me/messages" });
      expect(call.body).toMatchObject({
        messaging_type: "RESPONSE",
        recipient: { id: FAN },
        access_token: PAGE_TOKEN,
      });
    });

    // The two refusals come from different places: 401 from the route, before the body is parsed,
    // and 403 from the workspace check, after the account is found. The fan has written first, so
    // a closed window cannot be the reason that nothing is sent.
    it.each([
      ["without a session", () => null, 401],
      ["for a stranger to the workspace", () => stranger, 403],
    ])("refuses %s and sends nothing", async (_name, userOf, status) => {
      const igAccountId = await connectedAccount();
      await fanWrites();
      const body = { contactId: null, igAccountId, recipientIgUserId: FAN, message: "Hi" };
      expect((await invoke("send-ig-message", body, userOf())).status).toBe(status);
      expect(sentToFan()).toEqual([]);
    });

    // The first two bodies fail the schema, so the account id `x` is never looked up. The third
    // passes it and gets its 404 once neither store knows the id.
    it.each([
      ["no account id", { recipientIgUserId: FAN, message: "Hi" }, 400, "igAccountId is required"],
      ["no text", { igAccountId: "x", recipientIgUserId: FAN, message: "" }, 400, "message is required"],
      [
        "an unknown account",
        { igAccountId: randomUUID(), recipientIgUserId: FAN, message: "Hi" },
        404,
        "Instagram account not found",
      ],
    ])("answers %s with %i", async (_name, body, status, error) => {
      expect(await invoke("send-ig-message", body)).toMatchObject({ status, json: { error } });
    });

    it("passes Meta's refusal on as 502 when the person has not written within the window", async () => {
      // The fan does not write here and no thread is stored, so the system's own window check lets
      // the send through and the refusal comes from the sandbox. That is why the status is 502
      // rather than the 400 of a locally refused reply.
      const igAccountId = await connectedAccount();
      const answer = await invoke("send-ig-message", { igAccountId, recipientIgUserId: FAN, message: "Hi" });
      expect(answer.status).toBe(502);
      expect(answer.json.error).toMatch(/outside of allowed window/i);
    });

    // The API store may hold a token in either form, and both must reach the Graph API as the same
    // plain token.
    it.each([
      ["sealed", (token: string) => t.system.apiStore.secrets.seal(token)],
      ["in the clear, as stored before sealing", (token: string) => token],
    ])(
      "finds the recipient through the contact, and the account (token %s) in the API store, as conversations name them",
      async (_form, stored) => {
        // A workspace of its own, as a contact is one per workspace and Instagram user.
        const member = await makeUser(t);
        // This account exists in the API store only, so the lookup in the backend's own table
        // misses and falls through to `deps.api.account`.
        const { igAccountId, contactId } = await makeApiThread(t, member.workspaceId, {
          account: { ...CORNER_COFFEE, username: "cornercoffee", storedToken: stored(PAGE_TOKEN) },
          personId: FAN,
          contact: { name: "Lena Ortiz", instagram_handle: "coffee.lover" },
        });
        await fanWrites();
        // The empty recipient counts as missing, so the Instagram user id is read from the
        // contact, within the account's workspace.
        const answer = await invoke(
          "send-ig-message",
          { contactId, igAccountId, recipientIgUserId: "", message: "See you!" },
          member,
        );
        expect(answer.status).toBe(200);
        expect(sentToFan().map((message) => message.text)).toEqual(["See you!"]);
        const sends = sb.requests({ service: "graph", method: "POST", path: "/me/messages" });
        expect(sends.at(-1)?.body).toMatchObject({ access_token: PAGE_TOKEN });
      },
    );
  });

  describe("send-ig-message and Instagram's 24-hour window", () => {
    it("refuses a reply to a person who last wrote over a day ago before asking Meta", async () => {
      const member = await makeUser(t);
      // The stored time is 26 hours back, two hours past the limit, and it is what the local check
      // reads.
      const { igAccountId, contactId } = await makeApiThread(t, member.workspaceId, {
        account: {
          ...CORNER_COFFEE,
          username: "cornercoffee",
          storedToken: t.system.apiStore.secrets.seal(PAGE_TOKEN),
        },
        personId: FAN,
        lastReceivedAt: new Date(Date.now() - 26 * 3_600_000),
      });
      // The sandbox sees a fresh message and would accept the reply, so the refusal can come only
      // from the stored time. Requests are cleared next, so that the list checked at the end
      // covers this call alone.
      await fanWrites();
      sb.clearRequests();
      const answer = await invoke(
        "send-ig-message",
        { contactId, igAccountId, message: "Too late?" },
        member,
      );
      expect(answer).toMatchObject({ status: 400, json: { error: OUTSIDE_WINDOW_REASON } });
      expect(sb.requests({ service: "graph", method: "POST", path: "/me/messages" })).toEqual([]);
    });
  });

  describe("exchange-meta-token", () => {
    it("exchanges the token with the app's secret and lists the pages with lasting page tokens", async () => {
      const answer = await invoke("exchange-meta-token", { userAccessToken: ALICE.shortLived });
      expect(answer.status).toBe(200);
      const pages = answer.json.pages as { id: string; access_token: string }[];
      // The third page has no linked Instagram account, and `listedPage` then leaves the key out.
      expect(pages).toEqual([
        {
          id: "110000000000001",
          name: "Bloom Bakery",
          access_token: expect.any(String),
          instagram_business_account: { id: "17841400000000001" },
        },
        {
          id: "110000000000002",
          name: "Urban Fitness Studio",
          access_token: expect.any(String),
          instagram_business_account: { id: "17841400000000002" },
        },
        { id: "110000000000003", name: "Alice Rivera Photography", access_token: expect.any(String) },
      ]);
      // The sandbox keeps an expiry for each token, and `null` means none. A token it does not
      // know would give `undefined` and fail here.
      for (const page of pages) expect(sb.world.tokens.get(page.access_token)?.expiresAt).toBeNull();
      const [exchange] = sb.requests({ service: "graph", path: "/oauth/access_token" });
      expect(exchange.query).toMatchObject({ client_id: sb.app.id, fb_exchange_token: ALICE.shortLived });
    });

    it("answers Meta's message with 400 for an expired user token", async () => {
      // A failed exchange alone never produces this 400. The pages are requested with whichever
      // token is left, and it is the refusal of that request which reaches the caller.
      const answer = await invoke("exchange-meta-token", { userAccessToken: ALICE.expired });
      expect(answer.status).toBe(400);
      expect(answer.json.error).toMatch(/Session has expired/);
    });

    // The session is checked before the body, so the first case gets 401 with a valid body, and
    // the second needs a signed-in user to reach the schema's 400.
    it.each([
      ["without a session", { userAccessToken: ALICE.shortLived }, (): TestUser | null => null, 401],
      ["without a token", {}, (): TestUser | null => owner, 400],
    ])("refuses a call %s", async (_name, body, userOf, status) => {
      expect((await invoke("exchange-meta-token", body, userOf())).status).toBe(status);
    });

    it("still lists the pages, with the given token, when Meta refuses the exchange", async () => {
      // A second system runs against the same sandbox with another app secret. `invoke` is bound
      // to the first system, so the user and the request are made on this one directly.
      const wrong = await startTestSystem(kind, sandboxEnv(sb, "0".repeat(32)));
      try {
        const user = await makeUser(wrong);
        const answer = await wrong.request("POST", "/backend/functions/exchange-meta-token", {
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${user.token}` },
          body: { userAccessToken: ALICE.shortLived },
        });
        expect(answer.status).toBe(200);
        const pages = answer.json.pages as { access_token: string }[];
        expect(pages).toHaveLength(3);
        // The pages were listed with the short-lived token, so their tokens are not the lasting
        // ones of the exchange test above.
        for (const page of pages) expect(sb.world.tokens.get(page.access_token)?.expiresAt).not.toBeNull();
      } finally {
        await wrong.close();
      }
    });
  });

  it("answers 404 for an unknown function", async () => {
    // The call is made as the owner because the session check comes before the name lookup;
    // without a session the answer would be 401.
    expect(await invoke("delete-everything", {})).toMatchObject({
      status: 404,
      json: { error: expect.any(String) },
    });
  });
});
