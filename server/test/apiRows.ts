import { randomUUID } from "node:crypto";
import { localDateTime } from "../core/clock";
import type { TestSystem } from "./system";

/** An Instagram account as the API store keeps it, and the person it talks with. */
export interface ApiThread {
  account: { igId: string; pageId: string; username: string; storedToken: string };
  personId: string;
  contact?: { name?: string; instagram_handle?: string | null };
  /** With it, the conversation too, its last received message at that time. */
  lastReceivedAt?: Date;
}

/**
 * Files in the API store, for a workspace, an Instagram account, a contact who is the person and
 * (when `lastReceivedAt` is given) their conversation. Answers the account and contact row ids.
 */
export async function makeApiThread(
  t: TestSystem,
  workspaceId: string,
  thread: ApiThread,
): Promise<{ igAccountId: string; contactId: string }> {
  const [igAccountId, contactId] = [randomUUID(), randomUUID()];
  const api = t.system.apiStore.db;
  await api
    .insertInto("instagram_accounts")
    .values({
      id: igAccountId,
      workspace_id: workspaceId,
      ig_id: thread.account.igId,
      username: thread.account.username,
      display_name: null,
      profile_pic_url: null,
      page_id: thread.account.pageId,
      page_name: null,
      page_access_token: thread.account.storedToken,
    })
    .execute();
  await api
    .insertInto("contacts")
    .values({
      id: contactId,
      workspace_id: workspaceId,
      ig_user_id: thread.personId,
      name: thread.contact?.name ?? "Lena",
      instagram_handle: thread.contact?.instagram_handle ?? null,
      avatar_color: "#10B981",
    })
    .execute();
  if (thread.lastReceivedAt) {
    await api
      .insertInto("conversations")
      .values({
        id: randomUUID(),
        workspace_id: workspaceId,
        contact_id: contactId,
        ig_account_id: igAccountId,
        last_received_at: localDateTime(thread.lastReceivedAt),
      })
      .execute();
  }
  return { igAccountId, contactId };
}
