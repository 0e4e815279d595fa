import type { Kysely } from "kysely";
import {
  ICE_BREAKER_PAYLOAD_PREFIX,
  type IceBreakerAccountState,
  type IceBreakerEntry,
  IceBreakerList,
  type IceBreakersAnswer,
} from "../../../contracts/iceBreakers";
import { requireWorkspaceReach, type SessionUser } from "../../auth/access";
import { isDuplicateKeyError } from "../../db/sqlDialect";
import { type BackendContext, nowText } from "../context";
import { storeMembership } from "../membership";
import type { BackendDatabase } from "../store/schema";
import { setInstagramIceBreakers } from "./instagramSync";

function parsed<T>(text: string | null | undefined, check: (value: unknown) => T | null): T | null {
  if (!text) return null;
  try {
    return check(JSON.parse(text));
  } catch {
    return null;
  }
}

const entriesOf = (text: string | null | undefined) =>
  parsed(text, (value) => {
    const list = IceBreakerList.safeParse(value);
    return list.success ? list.data : null;
  });
const statesOf = (text: string | null | undefined) =>
  parsed(text, (value) => (Array.isArray(value) ? (value as IceBreakerAccountState[]) : null)) ?? [];

async function storedRow(db: Kysely<BackendDatabase>, workspaceId: string, lock = false) {
  let query = db
    .selectFrom("ice_breakers")
    .select(["entries", "accounts"])
    .where("workspace_id", "=", workspaceId);
  if (lock) query = query.forUpdate();
  return query.executeTakeFirst();
}

async function requireMember(context: BackendContext, user: SessionUser, workspaceId: string) {
  await requireWorkspaceReach(storeMembership(context.store), user, workspaceId);
}

/** A workspace's stored list (null while none is stored) and how its accounts took the last change. */
export async function readIceBreakers(
  context: BackendContext,
  user: SessionUser,
  workspaceId: string,
): Promise<IceBreakersAnswer> {
  await requireMember(context, user, workspaceId);
  const row = await storedRow(context.store.db, workspaceId);
  return { entries: entriesOf(row?.entries), accounts: statesOf(row?.accounts) };
}

/**
 * Stores a workspace's whole list, then sets its live entries on each connected account and keeps
 * the outcomes. With `onlyIfNone` (a device's first upload of its local list) a stored list wins and
 * is answered unchanged.
 */
export async function saveIceBreakers(
  context: BackendContext,
  user: SessionUser,
  workspaceId: string,
  entries: IceBreakerEntry[],
  options: { onlyIfNone?: boolean } = {},
): Promise<IceBreakersAnswer> {
  await requireMember(context, user, workspaceId);
  const { db } = context.store;
  try {
    await db
      .insertInto("ice_breakers")
      .values({
        workspace_id: workspaceId,
        entries: null,
        accounts: null,
        updated_at: nowText(context),
        updated_by: user.id,
      })
      .execute();
  } catch (error) {
    if (!isDuplicateKeyError(error)) throw error;
  }
  const kept = await db.transaction().execute(async (trx) => {
    const row = await storedRow(trx, workspaceId, context.store.dialect === "mysql");
    const stored = entriesOf(row?.entries);
    if (options.onlyIfNone && stored) return stored;
    await trx
      .updateTable("ice_breakers")
      .set({ entries: JSON.stringify(entries), updated_at: nowText(context), updated_by: user.id })
      .where("workspace_id", "=", workspaceId)
      .execute();
    return null;
  });
  if (kept) return readIceBreakers(context, user, workspaceId);
  const accounts = await syncIceBreakers(context, workspaceId);
  return { entries, accounts };
}

// One sync per workspace at a time, each reading the list as stored when it starts, so two changes
// close together cannot leave Instagram with the older one.
const syncs = new Map<string, Promise<unknown>>();

/** Sets the workspace's stored list on its accounts (after a change, or when an account connects). */
export function syncIceBreakers(
  context: BackendContext,
  workspaceId: string,
): Promise<IceBreakerAccountState[]> {
  const run = async () => {
    const entries = entriesOf((await storedRow(context.store.db, workspaceId))?.entries);
    if (!entries) return [];
    const accounts = await setInstagramIceBreakers(context, workspaceId, entries);
    await context.store.db
      .updateTable("ice_breakers")
      .set({ accounts: JSON.stringify(accounts) })
      .where("workspace_id", "=", workspaceId)
      .execute();
    return accounts;
  };
  const next = (syncs.get(workspaceId) ?? Promise.resolve()).catch(() => {}).then(run);
  syncs.set(workspaceId, next);
  void next
    .finally(() => {
      if (syncs.get(workspaceId) === next) syncs.delete(workspaceId);
    })
    .catch(() => {});
  return next;
}

/**
 * The answer of a tapped ice breaker: the text of the workspace's active entry its payload names, or
 * null (another payload, an entry removed or switched off since, no stored list).
 */
export async function iceBreakerAnswer(
  context: Pick<BackendContext, "store">,
  workspaceId: string,
  payload: string | null,
): Promise<string | null> {
  if (!payload?.startsWith(ICE_BREAKER_PAYLOAD_PREFIX)) return null;
  const id = payload.slice(ICE_BREAKER_PAYLOAD_PREFIX.length);
  const entries = entriesOf((await storedRow(context.store.db, workspaceId))?.entries);
  const entry = entries?.find((e) => e.id === id && e.active);
  return entry && entry.answer.trim() !== "" ? entry.answer : null;
}
