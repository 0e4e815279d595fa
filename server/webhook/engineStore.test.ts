/*
 * Checks that filing a person and their thread leaves one contact row and one conversation row,
 * whether calls run one after another or at once. The suite repeats for each entry of
 * `storeKinds`, against a store installed for that kind. A test files through the engine's
 * functions, then reads the tables directly, so both the returned ids and the stored rows are
 * checked. Each test generates its own workspace id, which keeps its rows apart although the
 * Instagram user ids are fixed.
 */
import { describe, expect, it } from "vitest";
import { localDateTime } from "../core/clock";
import { generateUuid } from "../core/ids";
import { useInstalledApiStore } from "../test/installedStore";
import { storeKinds } from "../test/stores";
import { fileContact, fileContactConversation, fileConversation } from "./engineStore";
import { insertMessage } from "./messageRows";

describe.each(storeKinds)("contact and conversation filing on %s", (kind) => {
  const installed = useInstalledApiStore(kind);

  const now = new Date("2025-06-02T10:00:00Z");

  it("files one contact and one conversation when eight deliveries race for the same new person", async () => {
    // Every call brings its own new row id, so one shared result means that callers refused by the
    // unique key dropped theirs and answered the winner's.
    const workspaceId = generateUuid();
    const contactIds = await Promise.all(
      Array.from({ length: 8 }, () =>
        fileContact(
          installed.store,
          {
            workspaceId,
            igUserId: "990000000000777",
            newRow: {
              id: generateUuid(),
              name: "Instagram User",
              instagram_handle: null,
              avatar_color: "#3b82f6",
              source: "dm",
            },
            knownChanges: {},
          },
          now,
        ),
      ),
    );
    expect(new Set(contactIds).size).toBe(1);
    // All eight filings carry the same contact but different account ids; the lookup goes by
    // workspace and contact, so they must still end in one thread.
    const conversationIds = await Promise.all(
      contactIds.map((contactId) =>
        fileConversation(
          installed.store,
          {
            id: generateUuid(),
            workspaceId,
            contactId,
            accountId: generateUuid(),
            preview: "hi",
            markUnread: true,
          },
          now,
        ),
      ),
    );
    expect(new Set(conversationIds).size).toBe(1);
    // Equal returned ids alone would not reveal a stray second row, so the tables are read without
    // a limit.
    const contacts = await installed.store.db
      .selectFrom("contacts")
      .select("id")
      .where("workspace_id", "=", workspaceId)
      .execute();
    const conversations = await installed.store.db
      .selectFrom("conversations")
      .select("id")
      .where("workspace_id", "=", workspaceId)
      .execute();
    expect(contacts.map((c) => c.id)).toEqual([contactIds[0]]);
    expect(conversations.map((c) => c.id)).toEqual([conversationIds[0]]);
  });

  // `newRow` is used only on insert and `knownChanges` only on refresh. A null handle leaves the
  // change out, so a refresh would keep the stored handle.
  const person = (workspaceId: string, handle: string | null) => ({
    workspaceId,
    igUserId: "990000000000888",
    newRow: {
      id: generateUuid(),
      name: "Instagram User",
      instagram_handle: handle,
      avatar_color: "#3b82f6",
      source: "comment",
    },
    knownChanges: handle === null ? {} : { instagram_handle: handle },
  });
  // There is no `contactId` here: `fileContactConversation` fills it in, while direct calls to
  // `fileConversation` must add it. Each call makes a fresh id, so getting an earlier id back
  // shows the existing row was reused.
  const thread = (workspaceId: string, preview: string) => ({
    id: generateUuid(),
    workspaceId,
    accountId: "acct",
    preview,
    markUnread: true,
  });
  const rowsOf = async (workspaceId: string) => ({
    contacts: await installed.store.db
      .selectFrom("contacts")
      .select(["id", "instagram_handle", "last_interaction"])
      .where("workspace_id", "=", workspaceId)
      .execute(),
    conversations: await installed.store.db
      .selectFrom("conversations")
      .select(["id", "contact_id", "last_message_preview", "is_unread"])
      .where("workspace_id", "=", workspaceId)
      .execute(),
  });
  // One minute after `now`, so a refreshed time differs from the one written at creation.
  const later = new Date(now.getTime() + 60_000);

  // The flags select the branch: insert both rows, refresh the contact and insert a thread, or
  // refresh the contact and move its thread.
  it.each([
    ["a new person", false, false],
    ["a known person without a conversation", true, false],
    ["a known person with a conversation", true, true],
  ])(
    "files %s with one contact and one conversation, refreshed to the delivery",
    async (_, hasContact, hasThread) => {
      const workspaceId = generateUuid();
      let contactId: string | undefined;
      let conversationId: string | undefined;
      if (hasContact) contactId = await fileContact(installed.store, person(workspaceId, "before"), now);
      if (contactId && hasThread) {
        conversationId = await fileConversation(
          installed.store,
          { ...thread(workspaceId, "old"), contactId },
          now,
        );
        // Filing has already set the flag to 1; without this reset, the final check could not show
        // that moving the thread marks it unread.
        await installed.store.db
          .updateTable("conversations")
          .set({ is_unread: 0 })
          .where("workspace_id", "=", workspaceId)
          .execute();
      }
      const filed = await fileContactConversation(
        installed.store,
        person(workspaceId, "after"),
        thread(workspaceId, "new"),
        later,
      );
      if (contactId) expect(filed.contactId).toBe(contactId);
      if (conversationId) expect(filed.conversationId).toBe(conversationId);
      const rows = await rowsOf(workspaceId);
      expect(rows.contacts).toEqual([
        expect.objectContaining({ id: filed.contactId, instagram_handle: "after" }),
      ]);
      expect(String(rows.contacts[0]?.last_interaction)).toBe(localDateTime(later));
      expect(rows.conversations).toEqual([
        { id: filed.conversationId, contact_id: filed.contactId, last_message_preview: "new", is_unread: 1 },
      ]);
    },
  );

  it("fits a known person's handle, the thread's preview and a message's texts to their columns", async () => {
    const workspaceId = generateUuid();
    // Both rows must exist first, so that the long texts below go through the refresh and move
    // updates.
    const contactId = await fileContact(installed.store, person(workspaceId, "before"), now);
    await fileConversation(installed.store, { ...thread(workspaceId, "old"), contactId }, now);
    const filed = await fileContactConversation(
      installed.store,
      person(workspaceId, "h".repeat(150)),
      thread(workspaceId, "p".repeat(300)),
      later,
    );
    const messageId = generateUuid();
    // 20,000 emoji of 4 bytes make 80,000 bytes, over the 65,535 checked below, though they are
    // only 40,000 UTF-16 units.
    await insertMessage(
      installed.store,
      {
        id: messageId,
        conversationId: filed.conversationId,
        senderId: "acct",
        senderType: "agent",
        content: "😀".repeat(20_000),
        status: "failed",
        metaMessageId: null,
        blockReason: "r".repeat(300),
      },
      later,
    );
    const rows = await rowsOf(workspaceId);
    // 150 characters become 99 plus the ellipsis, 100 in all; the preview's 300 become 254 plus
    // one, 255 in all.
    expect(rows.contacts[0]?.instagram_handle).toBe(`${"h".repeat(99)}…`);
    expect(rows.conversations[0]?.last_message_preview).toBe(`${"p".repeat(254)}…`);
    const message = await installed.store.db
      .selectFrom("messages")
      .select(["content", "block_reason"])
      .where("id", "=", messageId)
      .executeTakeFirstOrThrow();
    // A whole emoji before the ellipsis shows that the cut split no surrogate pair.
    expect(message.content.endsWith("😀…")).toBe(true);
    expect(Buffer.byteLength(message.content)).toBeLessThanOrEqual(65_535);
    // Unlike the preview, the reason is cut at 255 with no ellipsis.
    expect(message.block_reason).toBe("r".repeat(255));
  });

  // The call that inserts the contact skips the conversation lookup, while the losers look first.
  // Either may insert the thread first, so the contact's creator must also accept another call's
  // conversation.
  it("files one contact and conversation when eight deliveries race to file the same new person", async () => {
    const workspaceId = generateUuid();
    const filed = await Promise.all(
      Array.from({ length: 8 }, () =>
        fileContactConversation(
          installed.store,
          person(workspaceId, "racer"),
          thread(workspaceId, "hi"),
          now,
        ),
      ),
    );
    expect(new Set(filed.map((f) => f.contactId)).size).toBe(1);
    expect(new Set(filed.map((f) => f.conversationId)).size).toBe(1);
    const rows = await rowsOf(workspaceId);
    expect(rows.contacts.map((c) => c.id)).toEqual([filed[0]?.contactId]);
    expect(rows.conversations.map((c) => c.id)).toEqual([filed[0]?.conversationId]);
  });
});
