/*
 * Tests the month boundary as a pure function, then the usage procedure against rows in both
 * stores. Contacts, the conversation and messages are inserted straight into the API store, while
 * the workflow is created through the backend; the answer combines the two, and a final call
 * checks that a non-member is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDateTime } from "../../core/clock";
import { generateUuid } from "../../core/ids";
import { runInstaller } from "../../db/installer";
import { storeKinds } from "../../test/stores";
import { startTestSystem, type TestSystem } from "../../test/system";
import { makeUser } from "../../test/users";
import { monthStart } from "./usage";

describe("the month's start", () => {
  // Date months count from zero, so 2 is March. The second case is the boundary itself: midnight
  // on the first maps to itself.
  it.each([
    [new Date(2026, 2, 15, 10, 30), "2026-03-01 00:00:00"],
    [new Date(2026, 0, 1, 0, 0), "2026-01-01 00:00:00"],
  ])("of %s is %s", (now, start) => expect(monthStart(now)).toBe(start));
});

describe.each(storeKinds)("workspace usage, on %s", (kind) => {
  let t: TestSystem;
  beforeAll(async () => {
    t = await startTestSystem(kind);
    await runInstaller(t.system.apiStore, t.settings);
  });
  afterAll(() => t.close());

  it("counts this month's sent messages and the contacts, workflows and members that exist", async () => {
    const owner = await makeUser(t);
    const outsider = await makeUser(t);
    const ws = owner.workspaceId;
    const db = t.system.apiStore.db;
    const contactId = generateUuid();
    const conversationId = generateUuid();
    for (const id of [contactId, generateUuid()])
      await db
        .insertInto("contacts")
        .values({ id, workspace_id: ws, name: "Fan", avatar_color: "#000" })
        .execute();
    // The messages below carry no workspace id; the conversation is what ties them to the
    // workspace.
    await db
      .insertInto("conversations")
      .values({ id: conversationId, workspace_id: ws, contact_id: contactId })
      .execute();
    const now = localDateTime(new Date());
    const message = (sender_type: string, created_at: string, blocked = 0) => ({
      id: generateUuid(),
      conversation_id: conversationId,
      sender_id: "s",
      sender_type,
      content: "Hi",
      blocked,
      created_at,
    });
    await db
      .insertInto("messages")
      .values([
        message("agent", now),
        message("bot", now),
        message("contact", now),
        message("agent", now, 1),
        message("agent", "2001-01-01 00:00:00"),
      ])
      .execute();
    const call = (token: string, path: string, body: object) =>
      t.request("POST", `/backend/${path}`, {
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body,
      });
    await call(owner.token, "tables/workflows", { workspace_id: ws, name: "Flow" });
    const usage = await call(owner.token, "rpc/get_workspace_usage", { p_workspace_id: ws });
    // Of the five messages only the unblocked agent and bot ones of this month count: the
    // contact's, the blocked and the 2001 one drop out. The single member is the owner.
    expect(usage.json).toEqual({ messages: 2, contacts: 2, workflows: 1, members: 1 });
    expect((await call(outsider.token, "rpc/get_workspace_usage", { p_workspace_id: ws })).status).toBe(403);
  });
});
