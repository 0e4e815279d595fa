import { type Kysely, type Selectable, sql } from "kysely";
import { localDateTime } from "../core/clock";
import type { ApiDatabase } from "./apiSchema";
import type { ApiStore } from "./apiStore";
import { reusableQuery } from "./reusableQuery";
import type { SecretBox } from "./secretBox";
import { insertOrUpdate } from "./sqlDialect";

/**
 * The API store's `instagram_accounts`: the one place where its page tokens are sealed and opened, and
 * where the rule lives that the webhook engine routes a delivery by. A row is *verified* (`verified_at`
 * set) when the page token it was saved with proved, with Graph, that the workspace holds the Page; only
 * verified rows receive deliveries, and a verified save is the one that moves an Instagram id between
 * workspaces. `verified_at` stays out of every answer.
 */

type StoredRow = Selectable<ApiDatabase["instagram_accounts"]>;
/** An account row as callers see it: token opened, verification kept inside. */
export type AccountRecord = Omit<StoredRow, "verified_at">;

/** The stored values of an account save. */
export interface AccountValues {
  id: string;
  workspace_id: string;
  ig_id: string;
  username: string;
  display_name: string;
  profile_pic_url: string | null;
  followers: number;
  page_id: string | null;
  page_name: string | null;
  page_access_token: string;
  status: string;
}

/**
 * What a save does to verification: `proven` (the token was just proven: verified now, and the Instagram
 * id leaves every other workspace), `kept` (the row stays as verified as it was), `unproven` (not verified).
 */
export type AccountProof = "proven" | "kept" | "unproven";

const UPDATED_ON_SAVE = [
  "username",
  "display_name",
  "profile_pic_url",
  "followers",
  "page_id",
  "page_name",
  "page_access_token",
  "status",
];

const prepared = new WeakMap<Kysely<ApiDatabase>, Promise<void>>();

/**
 * Adds `verified_at` to a table made before it existed. Tried once per store; a failure other than
 * "the column exists" (the database is down) is tried again on the next call.
 */
export function prepareAccountsTable(db: Kysely<ApiDatabase>): Promise<void> {
  let done = prepared.get(db);
  if (!done) {
    done = (async () => {
      try {
        await sql`ALTER TABLE instagram_accounts ADD COLUMN verified_at DATETIME NULL`.execute(db);
      } catch (error) {
        const present = await sql`SELECT verified_at FROM instagram_accounts WHERE 1 = 0`
          .execute(db)
          .then(() => true)
          .catch(() => false);
        if (!present) throw error;
      }
    })();
    done.catch(() => prepared.delete(db));
    prepared.set(db, done);
  }
  return done;
}

function present(secrets: SecretBox, row: StoredRow): AccountRecord {
  const { verified_at: _kept, ...rest } = row;
  return { ...rest, page_access_token: secrets.open(row.page_access_token) };
}

/** The accounts of the given workspaces (null: all), or of one of them, newest connection first. */
export async function listAccounts(
  store: ApiStore,
  reach: readonly string[] | null,
  workspaceId?: string,
): Promise<AccountRecord[]> {
  if (reach !== null && reach.length === 0) return [];
  await prepareAccountsTable(store.db);
  let query = store.db.selectFrom("instagram_accounts").selectAll();
  if (reach !== null) query = query.where("workspace_id", "in", reach);
  if (workspaceId !== undefined) query = query.where("workspace_id", "=", workspaceId);
  const rows = await query.orderBy("connected_at", "desc").execute();
  return rows.map((row) => present(store.secrets, row));
}

/** What a save must know of the row it would change: its key, Page, opened token and verification. */
export interface SaveTarget {
  id: string;
  workspace_id: string;
  ig_id: string;
  page_id: string | null;
  page_access_token: string;
  verified: boolean;
}

/** The row a save meets: by its id when that row exists, else by (workspace, Instagram id). */
export async function findSaveTarget(
  store: ApiStore,
  key: { id?: string; workspaceId: string; igId: string },
): Promise<SaveTarget | undefined> {
  await prepareAccountsTable(store.db);
  const columns = ["id", "workspace_id", "ig_id", "page_id", "page_access_token", "verified_at"] as const;
  const byId =
    key.id === undefined
      ? undefined
      : await store.db
          .selectFrom("instagram_accounts")
          .select(columns)
          .where("id", "=", key.id)
          .executeTakeFirst();
  const row =
    byId ??
    (await store.db
      .selectFrom("instagram_accounts")
      .select(columns)
      .where("workspace_id", "=", key.workspaceId)
      .where("ig_id", "=", key.igId)
      .executeTakeFirst());
  if (!row) return undefined;
  const { verified_at, ...rest } = row;
  return {
    ...rest,
    page_access_token: store.secrets.open(row.page_access_token),
    verified: verified_at !== null,
  };
}

/**
 * Stores an account: a new row, or the row it meets by id or by (workspace, Instagram id), whose first
 * id, workspace and connection time stay. A `proven` save also removes the Instagram id of the row
 * written (`written`, by default the values' own) from every other workspace, in the same transaction.
 * Answers the row of the values' workspace and Instagram id.
 */
export async function saveAccount(
  store: ApiStore,
  values: AccountValues,
  proof: AccountProof,
  now: Date,
  written: { workspaceId: string; igId: string } = { workspaceId: values.workspace_id, igId: values.ig_id },
): Promise<AccountRecord | undefined> {
  await prepareAccountsTable(store.db);
  const stamp = localDateTime(now);
  const verifiedAt = proof === "proven" ? stamp : null;
  const set: Record<string, unknown> = { last_sync: stamp };
  if (proof !== "kept") set.verified_at = verifiedAt;
  await store.db.transaction().execute(async (trx) => {
    await insertOrUpdate(
      trx,
      store.dialect,
      "instagram_accounts",
      {
        ...values,
        page_access_token: store.secrets.seal(values.page_access_token),
        connected_at: stamp,
        last_sync: stamp,
        verified_at: verifiedAt,
      },
      UPDATED_ON_SAVE,
      set,
    );
    if (proof === "proven") {
      await trx
        .deleteFrom("instagram_accounts")
        .where("ig_id", "=", written.igId)
        .where("workspace_id", "<>", written.workspaceId)
        .execute();
    }
  });
  const row = await store.db
    .selectFrom("instagram_accounts")
    .selectAll()
    .where("workspace_id", "=", values.workspace_id)
    .where("ig_id", "=", values.ig_id)
    .executeTakeFirst();
  return row && present(store.secrets, row);
}

/** Removes one account by id, or an Instagram id's accounts in a workspace, within the given workspaces. */
export async function deleteAccounts(
  store: ApiStore,
  reach: readonly string[] | null,
  target: { id: string } | { igId: string; workspaceId: string },
): Promise<void> {
  if (reach !== null && reach.length === 0) return;
  let query = store.db.deleteFrom("instagram_accounts");
  if (reach !== null) query = query.where("workspace_id", "in", reach);
  query =
    "id" in target
      ? query.where("id", "=", target.id)
      : query.where("ig_id", "=", target.igId).where("workspace_id", "=", target.workspaceId);
  await query.execute();
}

/** The account columns a delivery is answered with. */
export type RoutableAccount = Pick<
  StoredRow,
  "id" | "workspace_id" | "ig_id" | "page_id" | "page_access_token"
>;

const ROUTING_COLUMNS = ["id", "workspace_id", "ig_id", "page_id", "page_access_token"] as const;

/** Asks Graph whether a token proves an account; null when Graph cannot be asked. */
export type ProveAccount = (claim: {
  igId: string;
  pageId: string | null;
  token: string;
}) => Promise<boolean | null>;

/**
 * The one account a delivery for this Meta id belongs to: the verified row whose `ig_id` is the id, else
 * the verified row whose `page_id` is. Unverified rows are never chosen, so filing a business's id
 * without its page token cannot draw its messages; ties (a Page proven both alone and with its
 * Instagram account) go to the latest proof, then the lowest id, so the choice never depends on the
 * database's row order. With `prove`, rows stored with a token before rows were verified are proven
 * the first time a delivery needs them (see `proveStoredRows`).
 */
export async function findRoutableAccount(
  store: ApiStore,
  metaId: string,
  prove?: ProveAccount,
): Promise<RoutableAccount | undefined> {
  await prepareAccountsTable(store.db);
  const verified = await verifiedRowOf(store, metaId);
  if (verified || !prove) return verified;
  return (await proveStoredRows(store, metaId, prove)) ? verifiedRowOf(store, metaId) : undefined;
}

// Built once per column: every webhook event routes by one of them. A Meta id nearly always has one
// verified row, which needs no order (ordering sorts even one row apart on SQLite), so two rows are
// read unordered, and only a tie is read again in order.
const verifiedBy = (["ig_id", "page_id"] as const).map((column) => ({
  some: reusableQuery((db: Kysely<ApiDatabase>, metaId: string) =>
    db
      .selectFrom("instagram_accounts")
      .select(ROUTING_COLUMNS)
      .where(column, "=", metaId)
      .where("verified_at", "is not", null)
      .limit(2),
  ),
  first: reusableQuery((db: Kysely<ApiDatabase>, metaId: string) =>
    db
      .selectFrom("instagram_accounts")
      .select(ROUTING_COLUMNS)
      .where(column, "=", metaId)
      .where("verified_at", "is not", null)
      .orderBy("verified_at", "desc")
      .orderBy("id", "asc")
      .limit(1),
  ),
}));

async function verifiedRowOf(store: ApiStore, metaId: string): Promise<RoutableAccount | undefined> {
  // Two single-column look-ups, so each runs on its own index whatever the planner thinks of an OR.
  for (const lookUp of verifiedBy) {
    const rows = await lookUp.some(store.db, metaId);
    const [row] = rows.length > 1 ? await lookUp.first(store.db, metaId) : rows;
    if (row) return { ...row, page_access_token: store.secrets.open(row.page_access_token) };
  }
  return undefined;
}

// Stored rows whose token did not prove them, with the stored token text then, so each is asked once.
const refuted = new WeakMap<Kysely<ApiDatabase>, Map<string, string>>();
const STORED_ROWS_ASKED = 5;

/**
 * Proves, with Graph, the unverified rows of this Meta id that hold a page token (rows saved before
 * saves were proven), marking each that proves verified. A row that fails is not asked again while its
 * stored token stays the same. Answers whether any was proven.
 */
async function proveStoredRows(store: ApiStore, metaId: string, prove: ProveAccount): Promise<boolean> {
  const failed = refuted.get(store.db) ?? new Map<string, string>();
  refuted.set(store.db, failed);
  let provenAny = false;
  for (const column of ["ig_id", "page_id"] as const) {
    const rows = await store.db
      .selectFrom("instagram_accounts")
      .select(["id", "ig_id", "page_id", "page_access_token"])
      .where(column, "=", metaId)
      .where("verified_at", "is", null)
      .where("page_access_token", "<>", "")
      .orderBy("id", "asc")
      .limit(STORED_ROWS_ASKED)
      .execute();
    for (const row of rows) {
      if (failed.get(row.id) === row.page_access_token) continue;
      const claim = {
        igId: row.ig_id,
        pageId: row.page_id,
        token: store.secrets.open(row.page_access_token),
      };
      const outcome = await prove(claim);
      if (outcome === null) continue;
      if (!outcome) {
        failed.set(row.id, row.page_access_token);
        continue;
      }
      await store.db
        .updateTable("instagram_accounts")
        .set({ verified_at: localDateTime(new Date()) })
        .where("id", "=", row.id)
        .where("page_access_token", "=", row.page_access_token)
        .execute();
      provenAny = true;
    }
    if (provenAny) return true;
  }
  return false;
}

/** A workspace's verified accounts with their opened page tokens, oldest connection first. */
export async function connectedAccountsOf(
  db: Kysely<ApiDatabase>,
  secrets: SecretBox,
  workspaceId: string,
): Promise<{ id: string; username: string; page_access_token: string }[]> {
  const rows = await db
    .selectFrom("instagram_accounts")
    .select(["id", "username", "page_access_token"])
    .where("workspace_id", "=", workspaceId)
    .where("verified_at", "is not", null)
    .orderBy("connected_at", "asc")
    .orderBy("id", "asc")
    .execute();
  return rows.map((row) => ({ ...row, page_access_token: secrets.open(row.page_access_token) }));
}

/** An account's workspace and opened page token by row id, for a send from the backend. */
export async function accountForSending(
  db: Kysely<ApiDatabase>,
  secrets: SecretBox,
  id: string,
): Promise<{ workspace_id: string; ig_id: string; page_access_token: string } | undefined> {
  const row = await db
    .selectFrom("instagram_accounts")
    .select(["workspace_id", "ig_id", "page_access_token"])
    .where("id", "=", id)
    .executeTakeFirst();
  return row && { ...row, page_access_token: secrets.open(row.page_access_token) };
}

/**
 * Stores an account row as written, for seeds and tests that connect an account without the API: the
 * token is sealed here, and the row is verified unless told otherwise.
 */
export async function insertAccountRow(
  store: ApiStore,
  row: Omit<AccountValues, "followers" | "status"> & Partial<Pick<AccountValues, "followers" | "status">>,
  options: { verified?: boolean; sealed?: boolean; now?: Date } = {},
): Promise<void> {
  await prepareAccountsTable(store.db);
  const stamp = localDateTime(options.now ?? new Date());
  await store.db
    .insertInto("instagram_accounts")
    .values({
      ...row,
      page_access_token:
        options.sealed === false ? row.page_access_token : store.secrets.seal(row.page_access_token),
      verified_at: options.verified === false ? null : stamp,
    })
    .execute();
}

/** An account as the scheduled publisher needs it, by row id: workspace, ids, Page and opened token. */
export async function accountForPublishing(
  db: Kysely<ApiDatabase>,
  secrets: SecretBox,
  id: string,
): Promise<
  | (Pick<StoredRow, "id" | "workspace_id" | "ig_id" | "username" | "page_id" | "page_name"> & {
      page_access_token: string;
    })
  | undefined
> {
  const row = await db
    .selectFrom("instagram_accounts")
    .select(["id", "workspace_id", "ig_id", "username", "page_id", "page_name", "page_access_token"])
    .where("id", "=", id)
    .executeTakeFirst();
  return row && { ...row, page_access_token: secrets.open(row.page_access_token) };
}
