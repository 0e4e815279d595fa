/*
 * Signs in two users and sends requests as the first that name the second one's rows, or numbers
 * too big for a column, then checks the answer and that stored rows stay as they were. The probes
 * are plain data, run once for each kind of store. Setup fills one shared context with both users
 * and the second one's rows, and each probe reads its ids from that context when it is sent. Each
 * case takes a snapshot, sends its request, checks status and body, and compares a second snapshot
 * with the first.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOT_A_MEMBER } from "../auth/access";
import { insertAccountRow } from "../db/instagramAccounts";
import { makeUser, type TestUser } from "../test/users";
import { type ApiTest, startApiTest, storeKinds } from "./testSupport";

/** Requests that name another workspace's rows, or numbers a column cannot hold, and the answer each must get. */
type Probe = [label: string, status: number, send: (ctx: Ctx) => Promise<{ status: number; json: any }>];
/**
 * The probe table is built while the module loads, before any row exists, so a probe takes this as
 * an argument instead of closing over ids.
 */
interface Ctx {
  api: ApiTest;
  me: TestUser;
  victim: {
    user: TestUser;
    leadId: string;
    /**
     * Id of the row made through the backend's tables path; apiAccountId is a separate row
     * inserted into the API store, and the probes for each side must use their own.
     */
    accountId: string;
    apiAccountId: string;
    contactId: string;
    messageId: string;
  };
  /**
   * Sends with the token of `me`, so a probe cannot act as the owner by mistake.
   */
  backend(method: string, path: string, body?: unknown): Promise<{ status: number; json: any }>;
}

/**
 * The status also picks the expected body, so a probe with a status other than 403 must be refused
 * as out of range. The two number probes use 3,000,000,000 and its negative because a signed
 * 32-bit column ends at 2,147,483,647 and -2,147,483,648.
 */
const probes: Probe[] = [
  [
    "a backend read naming a foreign row by id beside my workspace",
    403,
    (c) => c.backend("GET", `tables/leads?id=${c.victim.leadId}&workspace_id=${c.me.workspaceId}`),
  ],
  [
    "a backend read naming a foreign row by id with a filter it fails",
    403,
    (c) => c.backend("GET", `tables/leads?id=${c.victim.leadId}&stage=no-such-stage`),
  ],
  [
    "a backend read guessing a foreign account's token",
    403,
    (c) => c.backend("GET", `tables/instagram_accounts?id=${c.victim.accountId}&page_access_token=guess`),
  ],
  [
    "a backend insert under a foreign row's id",
    403,
    (c) => c.backend("POST", "tables/leads", { id: c.victim.leadId, workspace_id: c.me.workspaceId }),
  ],
  [
    "a backend number beyond an INT",
    400,
    (c) =>
      c.backend("POST", "tables/broadcasts", {
        workspace_id: c.me.workspaceId,
        recipient_count: 3_000_000_000,
      }),
  ],
  [
    "a backend number below an INT",
    400,
    (c) =>
      c.backend("POST", "tables/workflows", {
        workspace_id: c.me.workspaceId,
        trigger_count: -3_000_000_000,
      }),
  ],
  [
    "a message stored under a foreign message's id",
    403,
    (c) =>
      c.api.call(c.me, "POST", "messages.php", {
        id: c.victim.messageId,
        content: "mine now",
        sender_type: "agent",
        sender_id: "x",
      }),
  ],
  [
    "a conversation with a foreign contact",
    403,
    (c) =>
      c.api.call(c.me, "POST", "conversations.php", {
        workspace_id: c.me.workspaceId,
        contact_id: c.victim.contactId,
      }),
  ],
  [
    "a conversation with a foreign account",
    403,
    (c) =>
      c.api.call(c.me, "POST", "conversations.php", {
        workspace_id: c.me.workspaceId,
        contact_id: randomUUID(),
        ig_account_id: c.victim.apiAccountId,
      }),
  ],
];

describe.each(storeKinds)("answers that neither leak nor crash, on %s", (kind) => {
  let api: ApiTest;
  let ctx: Ctx;
  // Messages and conversations come from the API store, leads from the backend's own database.
  // Sorting by id keeps the comparison steady, since toEqual compares arrays by position.
  const snapshot = async () => {
    const { db } = api.t.system.apiStore;
    const backend = api.t.system.backend.context.store.db;
    return {
      messages: await db.selectFrom("messages").selectAll().orderBy("id").execute(),
      conversations: await db.selectFrom("conversations").selectAll().orderBy("id").execute(),
      leads: await backend.selectFrom("leads").selectAll().orderBy("id").execute(),
    };
  };

  beforeAll(async () => {
    api = await startApiTest(kind);
    const me = await makeUser(api.t);
    const victim = await makeUser(api.t);
    // Takes the user as an argument because setup creates rows with the victim's token, while the
    // probes later send with the other one.
    const call = (user: TestUser, method: string, path: string, body?: unknown) =>
      api.t.request(method, `/backend/${path}`, {
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${user.token}` },
        body: body as object | undefined,
      });
    // The insert answers an array of rows, hence the index. The stage is "won" so that the probe
    // filtering on "no-such-stage" names an existing row that its filter excludes.
    const leadId = (
      await call(victim, "POST", "tables/leads", { workspace_id: victim.workspaceId, stage: "won" })
    ).json[0].id;
    const accountId = (
      await call(victim, "POST", "tables/instagram_accounts", {
        workspace_id: victim.workspaceId,
        ig_id: "17841400000000999",
        username: "victim",
      })
    ).json[0].id;
    const contact = await api.call(victim, "POST", "contacts.php", {
      workspace_id: victim.workspaceId,
      name: "Fan",
      avatar_color: "#000",
    });
    // The order matters from here: the conversation needs the contact's id, and the message needs
    // the conversation's.
    const conversation = await api.call(victim, "POST", "conversations.php", {
      workspace_id: victim.workspaceId,
      contact_id: contact.json.id,
    });
    const message = await api.call(victim, "POST", "messages.php", {
      conversation_id: conversation.json.id,
      content: "secret",
      sender_type: "contact",
      sender_id: "fan",
    });
    const apiAccountId = randomUUID();
    await insertAccountRow(api.t.system.apiStore, {
      id: apiAccountId,
      workspace_id: victim.workspaceId,
      ig_id: "17841400000000999",
      username: "victim",
      display_name: "Victim",
      profile_pic_url: null,
      page_id: null,
      page_name: null,
      page_access_token: "",
    });
    ctx = {
      api,
      me,
      victim: {
        user: victim,
        leadId,
        accountId,
        apiAccountId,
        contactId: contact.json.id,
        messageId: message.json.id,
      },
      backend: (method, path, body) => call(me, method, path, body),
    };
  });
  afterAll(() => api.close());

  it.each(probes)("answers %s with %i and changes nothing", async (_label, status, send) => {
    // Must be taken before the request goes out, or a row the request changed would be in both
    // snapshots and the comparison would pass.
    const before = await snapshot();
    const answer = await send(ctx);
    expect(answer.status).toBe(status);
    // The 403 body must equal this object exactly, so an extra member that gave away row data
    // would fail the case.
    if (status === 403) expect(answer.json).toEqual({ error: NOT_A_MEMBER });
    else expect(answer.json).toEqual({ error: expect.stringContaining("out of range") });
    expect(await snapshot()).toEqual(before);
  });
});
