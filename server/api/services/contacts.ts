import { localDateTime } from "../../clock";
import type { ApiStore } from "../../db/apiStore";
import { inScope, type WorkspaceScope } from "../access";
import { randomBytesId } from "../ids";

/** The values of a contact save after defaults; required members may still be missing. */
export interface ContactValues {
  id?: string;
  workspace_id: string | null;
  name: string | null;
  avatar_color: string | null;
  ig_user_id: string | null;
  instagram_handle: string | null;
  email: string | null;
  phone: string | null;
  lead_stage: string;
  tags: string;
  source: string;
  consent_given: number;
  consent_date: string | null;
  last_interaction: string;
  notes: string;
}

/** One contact by id, within the scope. */
export function findContact(store: ApiStore, scope: WorkspaceScope, id: string) {
  return store.db
    .selectFrom("contacts")
    .selectAll()
    .where("id", "=", id)
    .where(inScope(scope, "workspace_id"))
    .executeTakeFirst();
}

/** A workspace's contacts, latest interaction first. */
export function listContacts(store: ApiStore, workspaceId: string) {
  return store.db
    .selectFrom("contacts")
    .selectAll()
    .where("workspace_id", "=", workspaceId)
    .orderBy("last_interaction", "desc")
    .execute();
}

/** The id of the workspace's contact with this Instagram user id, if any. */
export async function contactIdByIgUser(store: ApiStore, workspaceId: string | null, igUserId: string) {
  if (workspaceId === null) return undefined;
  const row = await store.db
    .selectFrom("contacts")
    .select("id")
    .where("workspace_id", "=", workspaceId)
    .where("ig_user_id", "=", igUserId)
    .executeTakeFirst();
  return row?.id;
}

/**
 * Writes a contact: updates the contact of `values.id` (its workspace, Instagram id and creation stay),
 * or inserts a new one. Answers the id written.
 */
export async function writeContact(store: ApiStore, scope: WorkspaceScope, values: ContactValues, now: Date) {
  const { id, workspace_id, ig_user_id, ...changeable } = values;
  if (id !== undefined) {
    await store.db
      .updateTable("contacts")
      .set(changeable as never)
      .where("id", "=", id)
      .where(inScope(scope, "workspace_id"))
      .execute();
    return id;
  }
  const newId = randomBytesId();
  await store.db
    .insertInto("contacts")
    .values({ ...values, id: newId, created_at: localDateTime(now) } as never)
    .execute();
  return newId;
}
