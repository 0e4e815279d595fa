/*
 * Polls the conversation list and the message list through the same three steps: a first read
 * without a tag, a repeat that finds nothing new, and a read after a message has been stored. One
 * conversation, made before the tests, serves both.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ClientWorld, startClientWorld } from "../testing";
import { LiveData } from ".";

let w: ClientWorld;
let conversationId: string;

beforeAll(async () => {
  w = await startClientWorld();
  const contact = await w.api("POST", "contacts.php", {
    workspace_id: w.user.workspaceId,
    name: "Lena",
    avatar_color: "#10B981",
  });
  conversationId = (
    await w.api("POST", "conversations.php", { workspace_id: w.user.workspaceId, contact_id: contact.id })
  ).id;
});
afterAll(() => w.close());

// The calls are wrapped in functions because this table is built before beforeAll has set w and
// conversationId.
describe.each([
  ["pollConversations", (tag: string | null) => LiveData.pollConversations(w.user.workspaceId, tag)],
  ["pollMessages", (tag: string | null) => LiveData.pollMessages(conversationId, tag)],
] as const)("%s", (_name, poll) => {
  it("reads the list with its tag, then hears that it is unchanged, then reads it again after a change", async () => {
    const first = await poll(null);
    expect(first.changed).toBe(true);
    if (!first.changed) return;
    expect(Array.isArray(first.value)).toBe(true);
    const tag = first.tag as string;
    expect(tag).toMatch(/^".+"$/);

    expect(await poll(tag)).toEqual({ changed: false });

    // One stored message alters both lists, so the same step serves either poll.
    await LiveData.sendMessage(conversationId, "990000000000001", "contact", `Hi ${Math.random()}`);
    const after = await poll(tag);
    expect(after.changed).toBe(true);
    expect(after.changed && after.tag).not.toBe(tag);
  });
});

it("fails a poll the service refuses, as any read", async () => {
  const elsewhere = crypto.randomUUID();
  // A workspace the user has no part in is refused, not answered as an empty list.
  await expect(LiveData.pollConversations(elsewhere, null)).rejects.toMatchObject({ status: 403 });
});
