/*
 * Exercises storing, listing and counting messages through the endpoint on each kind of store.
 * Helpers create a fresh conversation and post a message with overridable defaults, so cases stay
 * apart although they share one API. The counting case also writes rows straight to the database,
 * because messages do not all arrive through the endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDateTimeSecondsAgo } from "../../core/clock";
import { type ApiTest, newWorkspaceId, startApiTest, storeKinds } from "../testSupport";

describe.each(storeKinds)("messages.php on %s", (kind) => {
  let api: ApiTest;
  const call = (method: string, path: string, body?: unknown) => api.call(api.admin, method, path, body);
  // A new contact id each time keeps the save from matching an existing active conversation, so
  // every call yields a separate one.
  const conversation = async (ws: string) =>
    (await call("POST", "conversations.php", { workspace_id: ws, contact_id: newWorkspaceId() })).json
      .id as string;
  // The extra members are spread last and so replace the defaults, including with null.
  const message = (conversationId: string, extra: Record<string, unknown> = {}) =>
    call("POST", "messages.php", {
      conversation_id: conversationId,
      sender_id: "user-1",
      sender_type: "agent",
      content: "Hello",
      meta_message_id: null,
      status: "sent",
      ...extra,
    });
  beforeAll(async () => {
    api = await startApiTest(kind);
  });
  afterAll(() => api.close());

  it("stores a message with its defaults and lists a conversation's messages oldest first", async () => {
    const c = await conversation(newWorkspaceId());
    const first = (await message(c, { blocked: "yes", block_reason: "spam" })).json;
    // Full equality pins the complete record: the word given for blocked comes back as a boolean,
    // and attachments is null although the post never named it. The creation time is the test
    // clock's.
    expect(first).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      conversation_id: c,
      sender_id: "user-1",
      sender_type: "agent",
      content: "Hello",
      status: "sent",
      meta_message_id: null,
      blocked: true,
      block_reason: "spam",
      created_at: "2026-03-10 10:00:00",
      attachments: null,
    });
    // Posted second but dated earlier, so the expected order shows that listing goes by creation
    // time and not by insertion.
    await message(c, { content: "Earlier", created_at: "2026-03-10T04:00:00Z" });
    const listed = (await call("GET", `messages.php?conversation_id=${c}`)).json;
    expect(listed.map((m: { content: string }) => m.content)).toEqual(["Earlier", "Hello"]);
  });

  // A Meta message id makes a post repeatable: the second one answers 200 with the first one's row
  // and adds nothing. Without such an id two posts are two messages, even with the same sender.
  it.each([
    ["the same Meta message id", "m_1", 1],
    ["no Meta message id", null, 2],
  ])("posting twice with %s stores %s message(s)", async (_case, mid, count) => {
    const c = await conversation(newWorkspaceId());
    const a = (await message(c, { meta_message_id: mid })).json;
    const b = await message(c, { meta_message_id: mid, content: "again" });
    expect(b.status).toBe(200);
    expect(b.json.id === a.id).toBe(count === 1);
    expect((await call("GET", `messages.php?conversation_id=${c}`)).json).toHaveLength(count);
  });

  it("keeps a given id exactly", async () => {
    const c = await conversation(newWorkspaceId());
    expect((await message(c, { id: "client-chosen-id" })).json.id).toBe("client-chosen-id");
  });

  // Two of the six rows count: the agent message posted here and the direct row aged exactly 3600
  // seconds. The contact's message, the one in another workspace and the row aged 3601 seconds
  // stay out.
  it("counts the workspace's agent messages of the last hour, including the engine's own rows", async () => {
    const ws = newWorkspaceId();
    const c = await conversation(ws);
    const elsewhere = await conversation(newWorkspaceId());
    await message(c);
    await message(c, { sender_type: "contact", sender_id: "990000000000001" });
    await message(elsewhere);
    const now = api.clock();
    const { db } = api.t.system.apiStore;
    // Built without a status or Meta message id, which leaves those columns to the table's
    // defaults.
    const engineRow = (id: string, secondsAgo: number) => ({
      id,
      conversation_id: c,
      sender_id: "account-row",
      sender_type: "agent",
      content: "Thanks for commenting",
      created_at: localDateTimeSecondsAgo(secondsAgo, now),
    });
    await db
      .insertInto("messages")
      .values([engineRow(newWorkspaceId(), 3600), engineRow(newWorkspaceId(), 3601)])
      .execute();
    const answer = await call("GET", `messages.php?workspace_id=${ws}&action=count_hourly_agent`);
    expect(answer.json).toEqual({ count: 2 });
  });

  // A workspace without the counting action is refused just like no parameter at all. PUT gets 405
  // because the endpoint defines handlers for GET and POST alone.
  it.each([
    [
      "GET",
      "messages.php",
      undefined,
      400,
      { error: "Missing parameter conversation_id or workspace_id with action" },
    ],
    [
      "GET",
      "messages.php?workspace_id=w",
      undefined,
      400,
      { error: "Missing parameter conversation_id or workspace_id with action" },
    ],
    ["POST", "messages.php", "no", 400, { error: "Invalid JSON payload" }],
    ["PUT", "messages.php", {}, 405, { error: "Method not allowed" }],
  ])("refuses %s %s", async (method, path, body, status, expected) => {
    const answer = await call(method, path, body);
    expect([answer.status, answer.json]).toEqual([status, expected]);
  });

  // The body schema lets the null through and the handler passes it on, so the refusal is the
  // database's own error behind the SQL prefix.
  it("lets the database refuse a message without content", async () => {
    const c = await conversation(newWorkspaceId());
    const answer = await message(c, { content: null });
    expect(answer.status).toBe(500);
    expect(answer.json.error).toMatch(/^SQL Error: .+/);
  });
});
