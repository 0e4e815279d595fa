import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateUuid } from "../core/ids";
import { createApiStore } from "../db/apiStore";
import { runInstaller } from "../db/installer";
import { makeTestSettings, storeKinds, type TestSettings } from "../test/stores";
import { fileContact, fileConversation } from "./engineStore";

describe.each(storeKinds)("contact and conversation filing on %s", (kind) => {
  let test: TestSettings;
  let store: ReturnType<typeof createApiStore>;
  beforeAll(async () => {
    test = await makeTestSettings(kind);
    store = createApiStore(test.settings);
    await runInstaller(store, test.settings);
  });
  afterAll(async () => {
    await store.close();
    await test.cleanup();
  });

  const now = new Date("2025-06-02T10:00:00Z");

  it("files one contact and one conversation when eight deliveries race for the same new person", async () => {
    const workspaceId = generateUuid();
    const contactIds = await Promise.all(
      Array.from({ length: 8 }, () =>
        fileContact(
          store,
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
    const conversationIds = await Promise.all(
      contactIds.map((contactId) =>
        fileConversation(
          store,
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
    const contacts = await store.db
      .selectFrom("contacts")
      .select("id")
      .where("workspace_id", "=", workspaceId)
      .execute();
    const conversations = await store.db
      .selectFrom("conversations")
      .select("id")
      .where("workspace_id", "=", workspaceId)
      .execute();
    expect(contacts.map((c) => c.id)).toEqual([contactIds[0]]);
    expect(conversations.map((c) => c.id)).toEqual([conversationIds[0]]);
  });
});
