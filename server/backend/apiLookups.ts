import type { Kysely } from "kysely";
import type { ApiDatabase } from "../db/apiSchema";
import { accountForSending, connectedAccountsOf } from "../db/instagramAccounts";
import { secretBox } from "../db/secretBox";
import { tableExists } from "../db/sqlDialect";
import { deleteWorkspaceData } from "../db/workspaceData";
import type { Settings } from "../settings";

/** An account of the API store as a send needs it: its workspace, Meta id and page token. */
export interface ApiAccount {
  workspace_id: string;
  ig_id: string;
  page_access_token: string;
}

/**
 * The few reads the backend makes in the API service's store, where conversations and contacts live.
 * Run alone on a host without that store installed, the backend finds no rows there rather than failing.
 */
export interface ApiLookups {
  /** The account with this id, or undefined. */
  account(id: string): Promise<ApiAccount | undefined>;
  /** The workspace's verified accounts with their page tokens. */
  connectedAccounts(
    workspaceId: string,
  ): Promise<{ id: string; username: string; page_access_token: string }[]>;
  /** The Instagram user id of a contact of the workspace, or null. */
  contactIgUserId(contactId: string, workspaceId: string): Promise<string | null>;
  /**
   * When the workspace's contact with this Instagram user id last wrote a direct message (the latest
   * `last_received_at` of its conversations, stored local date-time), or null when unknown.
   */
  lastReceivedAt(workspaceId: string, igUserId: string): Promise<string | null>;
  /** The workspace of a conversation, or null when there is no such conversation. */
  conversationWorkspace(conversationId: string): Promise<string | null>;
  /** Deletes everything the API store holds of a workspace (see `deleteWorkspaceData`). */
  deleteWorkspaceData(workspaceId: string): Promise<void>;
  /** Whether the API store holds a workspace row with this id. */
  workspaceExists(workspaceId: string): Promise<boolean>;
  /**
   * What the workspace holds in the API store: its contacts, and the messages it sent (not the
   * contacts' own, not blocked ones) since `since`, a stored local date-time.
   */
  usageSince(workspaceId: string, since: string): Promise<{ messages: number; contacts: number }>;
}

type ApiTable = "instagram_accounts" | "contacts" | "conversations" | "messages" | "workspaces";

/** The lookups over the API store of the settings (MySQL `DB_NAME` or `DATA_DIR/api.sqlite`). */
export function apiLookups(settings: Settings, db: Kysely<ApiDatabase>): ApiLookups {
  const dialect = settings.apiDb ? "mysql" : "sqlite";
  const secrets = secretBox(settings.dataEncryptionKey);
  // NOTE: only a table found is remembered; the installer may run after the backend started.
  const found = new Set<ApiTable>();
  const has = async (table: ApiTable) => {
    if (!found.has(table) && (await tableExists(db, dialect, table))) found.add(table);
    return found.has(table);
  };
  return {
    async account(id) {
      if (!(await has("instagram_accounts"))) return undefined;
      return accountForSending(db, secrets, id);
    },
    async connectedAccounts(workspaceId) {
      if (!(await has("instagram_accounts"))) return [];
      return connectedAccountsOf(db, secrets, workspaceId);
    },
    async contactIgUserId(contactId, workspaceId) {
      if (!(await has("contacts"))) return null;
      const contact = await db
        .selectFrom("contacts")
        .select("ig_user_id")
        .where("id", "=", contactId)
        .where("workspace_id", "=", workspaceId)
        .executeTakeFirst();
      return contact?.ig_user_id || null;
    },
    async lastReceivedAt(workspaceId, igUserId) {
      if (!(await has("contacts")) || !(await has("conversations"))) return null;
      const row = await db
        .selectFrom("conversations")
        .innerJoin("contacts", "contacts.id", "conversations.contact_id")
        .select((eb) => eb.fn.max("conversations.last_received_at").as("last"))
        .where("contacts.workspace_id", "=", workspaceId)
        .where("contacts.ig_user_id", "=", igUserId)
        .where("conversations.workspace_id", "=", workspaceId)
        .executeTakeFirst();
      return row?.last ?? null;
    },
    async conversationWorkspace(conversationId) {
      if (!(await has("conversations"))) return null;
      const row = await db
        .selectFrom("conversations")
        .select("workspace_id")
        .where("id", "=", conversationId)
        .executeTakeFirst();
      return row?.workspace_id ?? null;
    },
    deleteWorkspaceData: (workspaceId) => deleteWorkspaceData(db, dialect, workspaceId),
    async workspaceExists(workspaceId) {
      if (!(await has("workspaces"))) return false;
      const row = await db
        .selectFrom("workspaces")
        .select("id")
        .where("id", "=", workspaceId)
        .executeTakeFirst();
      return !!row;
    },
    async usageSince(workspaceId, since) {
      const contacts = (await has("contacts"))
        ? await db
            .selectFrom("contacts")
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .where("workspace_id", "=", workspaceId)
            .executeTakeFirst()
        : undefined;
      const messages =
        (await has("conversations")) && (await has("messages"))
          ? await db
              .selectFrom("messages")
              .innerJoin("conversations", "conversations.id", "messages.conversation_id")
              .select((eb) => eb.fn.countAll<number>().as("n"))
              .where("conversations.workspace_id", "=", workspaceId)
              .where("messages.sender_type", "<>", "contact")
              .where((eb) => eb.or([eb("messages.blocked", "is", null), eb("messages.blocked", "=", 0)]))
              .where("messages.created_at", ">=", since)
              .executeTakeFirst()
          : undefined;
      return { messages: Number(messages?.n ?? 0), contacts: Number(contacts?.n ?? 0) };
    },
  };
}
