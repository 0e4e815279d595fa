import type { Selectable } from "kysely";
import { localDateTime } from "../core/clock";
import type { ApiDatabase } from "../db/apiSchema";
import type { ApiStore } from "../db/apiStore";
import { type DailyCounter, incrementDailyCounters } from "../db/dailyCounters";
import { fitColumnText } from "../db/fitText";
import { findRoutableAccount, type RoutableAccount } from "../db/instagramAccounts";
import { reusableQuery, reusableStatement } from "../db/reusableQuery";
import { isDuplicateKeyError } from "../db/sqlDialect";
import { askAccountProof } from "../meta/accountOwnership";

/** The account columns the engine works with. */
export type EngineAccount = RoutableAccount;

/** The columns of a post automation rule that decide a comment's answer. */
const RULE_COLUMNS = [
  "post_id",
  "auto_comment_reply",
  "comment_reply_text",
  "auto_dm",
  "dm_message",
  "trigger_keywords",
  "match_all_comments",
  "schedule_mode",
  "active_start_time",
  "active_end_time",
  "active_days",
  "active_start_date",
  "active_end_date",
  "off_hours_reply",
  "off_hours_message",
  "timezone",
] as const;

/** A stored post automation rule, as far as it decides a comment's answer. */
export type EngineRule = Pick<Selectable<ApiDatabase["post_automations"]>, (typeof RULE_COLUMNS)[number]>;

/** The default rule's `post_id`: it applies to every post without an active rule of its own. */
export const DEFAULT_RULE_POST_ID = "all_posts";

/**
 * The one verified account a delivery for this Meta id belongs to (see `findRoutableAccount`); with the
 * Graph target, a row stored with a token before rows were proven is proven on the way.
 */
export function findAccountByMetaId(
  store: ApiStore,
  metaId: string,
  graph?: { graphApi: string },
): Promise<EngineAccount | undefined> {
  return findRoutableAccount(store, metaId, graph && ((claim) => askAccountProof(graph, claim)));
}

/**
 * The rule that answers a comment on `mediaId`: the workspace's active rule of that post, else its
 * active default rule. An active post rule wins even when it then lets the comment pass.
 */
export async function chooseRule(
  store: ApiStore,
  workspaceId: string,
  mediaId: string | null,
): Promise<EngineRule | undefined> {
  const rows = await activeRules(store.db, workspaceId, mediaId ?? DEFAULT_RULE_POST_ID);
  return rows.find((row) => mediaId !== null && row.post_id === mediaId) ?? rows[0];
}

// Built once: every comment chooses its rule. Without a media id both ids are the default's.
const activeRules = reusableQuery((db: ApiStore["db"], workspaceId: string, mediaId: string) =>
  db
    .selectFrom("post_automations")
    // The rule's media, caption and stamps are not read: a caption alone may be a few kilobytes.
    .select(RULE_COLUMNS)
    .where("workspace_id", "=", workspaceId)
    .where((eb) => eb.or([eb("post_id", "=", mediaId), eb("post_id", "=", DEFAULT_RULE_POST_ID)]))
    .where("is_active", "=", 1),
);

/**
 * Inserts a row known to be missing a moment ago. Two deliveries may race to insert the same key: the
 * loser's insert is refused by the unique key, and it reads the winner's row instead of failing.
 */
async function insertOrFind(
  insert: () => Promise<unknown>,
  find: () => Promise<{ id: string } | undefined>,
  newId: string,
): Promise<{ id: string; created: boolean }> {
  try {
    await insert();
    return { id: newId, created: true };
  } catch (error) {
    if (!isDuplicateKeyError(error)) throw error;
  }
  const winner = await find();
  if (!winner) throw new Error("A row refused as a duplicate could not be read back");
  return { id: winner.id, created: false };
}

// Built once: every filed event looks its person and conversation up.
const contactOf = reusableQuery((db: ApiStore["db"], workspaceId: string, igUserId: string) =>
  db
    .selectFrom("contacts")
    .select("id")
    .where("workspace_id", "=", workspaceId)
    .where("ig_user_id", "=", igUserId)
    .limit(1),
);
const conversationOf = reusableQuery((db: ApiStore["db"], workspaceId: string, contactId: string) =>
  db
    .selectFrom("conversations")
    .select("id")
    .where("workspace_id", "=", workspaceId)
    .where("contact_id", "=", contactId)
    .limit(1),
);

/** A contact as the engine files it: the row for a new person and the changes for a known one. */
export interface ContactFiling {
  workspaceId: string;
  igUserId: string;
  newRow: { id: string; name: string; instagram_handle: string | null; avatar_color: string; source: string };
  /** Columns to set on a known contact besides `last_interaction`. */
  knownChanges: { instagram_handle?: string };
}

/** A conversation as the engine files it. */
export interface ConversationFiling {
  id: string;
  workspaceId: string;
  contactId: string;
  accountId: string;
  /** Already cut to the preview length. */
  preview: string;
  /** Whether the thread becomes unread (direct messages) or keeps its flag (comments). */
  markUnread: boolean;
  /** Whether this is the contact's direct message, which opens Instagram's 24-hour window. */
  received?: boolean;
}

// Built once: a known person's contact and conversation are found by one read.
const contactAndConversationOf = reusableQuery((db: ApiStore["db"], workspaceId: string, igUserId: string) =>
  db
    .selectFrom("contacts")
    .leftJoin("conversations", (join) =>
      join
        .onRef("conversations.contact_id", "=", "contacts.id")
        .onRef("conversations.workspace_id", "=", "contacts.workspace_id"),
    )
    .select(["contacts.id as contact_id", "conversations.id as conversation_id"])
    .where("contacts.workspace_id", "=", workspaceId)
    .where("contacts.ig_user_id", "=", igUserId)
    .limit(1),
);

/**
 * Files a person and their conversation with the account: creates or refreshes the workspace's contact
 * of the Instagram user, then creates the contact's conversation or moves the existing one (whatever its
 * status, which stays) to now with a new preview. A known person's two rows are found by one read, and
 * a contact just created has no conversation to look for. Answers both ids.
 */
export async function fileContactConversation(
  store: ApiStore,
  contact: ContactFiling,
  conversation: Omit<ConversationFiling, "contactId">,
  now: Date,
): Promise<{ contactId: string; conversationId: string }> {
  const [known] = await contactAndConversationOf(store.db, contact.workspaceId, contact.igUserId);
  let contactId: string;
  let conversationId: string | null = null;
  let conversationMaybe = true;
  if (known) {
    contactId = known.contact_id;
    conversationId = known.conversation_id;
    conversationMaybe = conversationId !== null;
    await refreshContact(store, contactId, contact, now);
  } else {
    const found = await insertContact(store, contact, now);
    contactId = found.id;
    // A contact that lost the race to another delivery's insert may have its conversation already.
    conversationMaybe = !found.created;
  }
  const filing = { ...conversation, contactId };
  if (conversationId !== null) {
    await moveConversation(store, conversationId, filing, now);
    return { contactId, conversationId };
  }
  return { contactId, conversationId: await placeConversation(store, filing, now, conversationMaybe) };
}

/** Creates or refreshes the workspace's contact of an Instagram user; answers its id. */
export async function fileContact(store: ApiStore, filing: ContactFiling, now: Date): Promise<string> {
  const [known] = await contactOf(store.db, filing.workspaceId, filing.igUserId);
  if (known) {
    await refreshContact(store, known.id, filing, now);
    return known.id;
  }
  return (await insertContact(store, filing, now)).id;
}

// Built once: every filed event refreshes its contact, a comment's with the commenter's handle.
const touchContact = reusableStatement((db: ApiStore["db"], id: string, at: string) =>
  db.updateTable("contacts").set({ last_interaction: at }).where("id", "=", id),
);
const touchContactWithHandle = reusableStatement(
  (db: ApiStore["db"], id: string, at: string, handle: string) =>
    db.updateTable("contacts").set({ last_interaction: at, instagram_handle: handle }).where("id", "=", id),
);

async function refreshContact(store: ApiStore, id: string, filing: ContactFiling, now: Date) {
  const at = localDateTime(now);
  const handle = filing.knownChanges.instagram_handle;
  if (handle === undefined) await touchContact(store.db, id, at);
  else await touchContactWithHandle(store.db, id, at, fitColumnText("contacts", "instagram_handle", handle));
}

/** Inserts a new person's contact; a known one (another delivery won the race) is refreshed instead. */
async function insertContact(
  store: ApiStore,
  filing: ContactFiling,
  now: Date,
): Promise<{ id: string; created: boolean }> {
  const at = localDateTime(now);
  const found = await insertOrFind(
    () =>
      store.db
        .insertInto("contacts")
        .values({
          ...filing.newRow,
          workspace_id: filing.workspaceId,
          ig_user_id: filing.igUserId,
          created_at: at,
          last_interaction: at,
        })
        .execute(),
    async () => (await contactOf(store.db, filing.workspaceId, filing.igUserId))[0],
    filing.newRow.id,
  );
  if (!found.created) await refreshContact(store, found.id, filing, now);
  return found;
}

/**
 * Creates the contact's conversation, or moves the existing one (whatever its status, which stays) to
 * now with a new preview; answers its id.
 */
export async function fileConversation(
  store: ApiStore,
  filing: ConversationFiling,
  now: Date,
): Promise<string> {
  return placeConversation(store, filing, now, true);
}

function unreadChanges(filing: ConversationFiling, at: string) {
  return {
    ...(filing.markUnread ? { is_unread: 1 } : {}),
    ...(filing.received ? { last_received_at: at } : {}),
  };
}

type MoveConversation = (db: ApiStore["db"], id: string, at: string, preview: string) => Promise<unknown>;

// Built once per kind of change (unread or not, received or not): every filed event moves its thread.
const conversationMoves = new Map<string, MoveConversation>();

function conversationMove(filing: ConversationFiling): MoveConversation {
  const key = `${filing.markUnread === true}:${filing.received === true}`;
  let move = conversationMoves.get(key);
  if (!move) {
    move = reusableStatement((db: ApiStore["db"], id: string, at: string, preview: string) =>
      db
        .updateTable("conversations")
        .set({ last_message_at: at, last_message_preview: preview, ...unreadChanges(filing, at) })
        .where("id", "=", id),
    );
    conversationMoves.set(key, move);
  }
  return move;
}

async function moveConversation(store: ApiStore, id: string, filing: ConversationFiling, now: Date) {
  const preview = fitColumnText("conversations", "last_message_preview", filing.preview);
  await conversationMove(filing)(store.db, id, localDateTime(now), preview);
}

/** Moves the contact's conversation, looked up first when it may exist, else creates it. */
async function placeConversation(
  store: ApiStore,
  filing: ConversationFiling,
  now: Date,
  mayExist: boolean,
): Promise<string> {
  const find = async () => (await conversationOf(store.db, filing.workspaceId, filing.contactId))[0];
  const existing = mayExist ? await find() : undefined;
  if (existing) {
    await moveConversation(store, existing.id, filing, now);
    return existing.id;
  }
  const at = localDateTime(now);
  const found = await insertOrFind(
    () =>
      store.db
        .insertInto("conversations")
        .values({
          id: filing.id,
          workspace_id: filing.workspaceId,
          contact_id: filing.contactId,
          ig_account_id: filing.accountId,
          last_message_at: at,
          last_message_preview: filing.preview,
          created_at: at,
          ...unreadChanges(filing, at),
        })
        .execute(),
    find,
    filing.id,
  );
  if (!found.created) await moveConversation(store, found.id, filing, now);
  return found.id;
}

/** Marks the account's token as expired (Meta answered 190), so the screens ask for a reconnection. */
export async function markTokenExpired(store: ApiStore, accountId: string): Promise<void> {
  await store.db
    .updateTable("instagram_accounts")
    .set({ status: "expired" })
    .where("id", "=", accountId)
    .execute();
}

/**
 * Adds a comment's sends (their counters, as the outgoing queue counts them) and, when `answered`,
 * the comment itself (`replied` and `leads`) to the day's counters, in one statement.
 */
export async function countComment(
  store: ApiStore,
  workspaceId: string,
  sendCounters: readonly DailyCounter[],
  answered: boolean,
  now: Date,
): Promise<void> {
  const counters = answered ? [...sendCounters, "replied" as const, "leads" as const] : sendCounters;
  await incrementDailyCounters(store, workspaceId, counters, now);
}

/** The first `limit` Unicode characters of a text (code points, so no surrogate pair is split). */
export function firstCharacters(text: string, limit = 100): string {
  let out = "";
  let count = 0;
  for (const character of text) {
    if (count === limit) break;
    out += character;
    count += 1;
  }
  return out;
}
