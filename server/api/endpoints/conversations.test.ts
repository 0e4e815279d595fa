/*
 * Follows a contact's conversation from opening through change and closing, once for each store
 * kind. The open helper posts a save, which reuses the contact's active conversation if there is
 * one. No test moves the clock, so times left to default are 10:00:00 local time on 10 March 2026.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ApiTest, newWorkspaceId, startApiTest, storeKinds } from "../testSupport";

describe.each(storeKinds)("conversations.php on %s", (kind) => {
  let api: ApiTest;
  const call = (method: string, path: string, body?: unknown) => api.call(api.admin, method, path, body);
  const open = (ws: string, contactId: string, extra: Record<string, unknown> = {}) =>
    call("POST", "conversations.php", { workspace_id: ws, contact_id: contactId, ...extra });
  beforeAll(async () => {
    api = await startApiTest(kind);
  });
  afterAll(() => api.close());

  it("stores a conversation with its defaults and answers it converted", async () => {
    const ws = newWorkspaceId();
    const answer = await open(ws, "contact-1", { tags: ["new"] });
    expect(answer.json).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      workspace_id: ws,
      contact_id: "contact-1",
      ig_account_id: null,
      status: "active",
      assigned_to: null,
      source: "dm",
      is_unread: true,
      last_message_at: "2026-03-10 10:00:00",
      last_message_preview: null,
      last_received_at: null,
      tags: ["new"],
      created_at: "2026-03-10 10:00:00",
    });
  });

  it("updates the contact's active conversation and opens a new one when the only one is closed", async () => {
    const ws = newWorkspaceId();
    const first = (await open(ws, "c")).json;
    // The id given here has no effect because the contact's active conversation is found first;
    // without one, an unknown id answers 404, as the refusals below show.
    const again = (await open(ws, "c", { id: "ignored", is_unread: false, last_message_preview: "hi" })).json;
    expect(again).toMatchObject({ id: first.id, is_unread: false, last_message_preview: "hi" });
    await call("PUT", `conversations.php?id=${first.id}`, { status: "closed" });
    // A closed conversation is not matched, so the same save now inserts a row with status active.
    const fresh = (await open(ws, "c")).json;
    expect(fresh.id).not.toBe(first.id);
    expect(fresh.status).toBe("active");
  });

  it("refuses to close a thread while the contact has another closed one, keeping its status", async () => {
    const ws = newWorkspaceId();
    const old = (await open(ws, "c")).json;
    await call("PUT", `conversations.php?id=${old.id}`, { status: "closed" });
    const current = (await open(ws, "c")).json;
    // The contact already has a closed thread, and the database refuses a second one. The failed
    // update must leave the status as it was.
    const answer = await call("PUT", `conversations.php?id=${current.id}`, { status: "closed" });
    expect(answer.status).toBe(500);
    expect(answer.json.error).toMatch(/^SQL Error: .+/);
    expect((await call("GET", `conversations.php?id=${current.id}`)).json.status).toBe("active");
  });

  it("stores a client's UTC time as the same instant in local time and lists latest first", async () => {
    const ws = newWorkspaceId();
    const a = (await open(ws, "a")).json;
    const b = (await open(ws, "b")).json;
    // 06:00 UTC is 11:30 local, with the fraction of a second dropped. That is later than the
    // 10:00 default of conversation b, so a is listed first; stored unconverted as 06:00 it would
    // come second.
    const body = {
      last_message_at: "2026-03-10T06:00:00.123Z",
      last_message_preview: "Thanks!",
      is_unread: 0,
    };
    await call("PUT", `conversations.php?id=${a.id}`, body);
    const listed = (await call("GET", `conversations.php?workspace_id=${ws}`)).json;
    expect(listed.map((c: { id: string }) => c.id)).toEqual([a.id, b.id]);
    expect(listed[0]).toMatchObject({ last_message_at: "2026-03-10 11:30:00", is_unread: false });
  });

  // contact_id is not a changeable member, so a PUT holding only that one counts as having no
  // valid fields.
  it.each([
    ["GET", "conversations.php", undefined, 400, "Missing parameter workspace_id or id"],
    ["GET", "conversations.php?id=none", undefined, 404, "Conversation not found"],
    ["POST", "conversations.php", "", 400, "Invalid JSON payload"],
    [
      "POST",
      "conversations.php",
      { id: "no-such", workspace_id: "w", contact_id: "c" },
      404,
      "Conversation not found",
    ],
    ["PUT", "conversations.php", { status: "closed" }, 400, "Missing parameter id or invalid JSON"],
    ["PUT", "conversations.php?id=x", { contact_id: "y" }, 400, "No valid update fields provided"],
    ["DELETE", "conversations.php?id=x", undefined, 405, "Method not allowed"],
  ])("refuses %s %s", async (method, path, body, status, error) => {
    const answer = await call(method, path, body);
    expect([answer.status, answer.json]).toEqual([status, { error }]);
  });

  it("lets the database refuse a conversation without a contact", async () => {
    // The row is refused by the table itself, not by the body check, so the status is 500 and not
    // 400.
    const answer = await call("POST", "conversations.php", { workspace_id: newWorkspaceId() });
    expect(answer.status).toBe(500);
    expect(answer.json.error).toMatch(/^SQL Error: .+/);
  });
});
