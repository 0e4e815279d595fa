import type { Kysely } from "kysely";
import { NOT_A_MEMBER } from "../../auth/access";
import { badRequest, forbidden, HttpError, notFound } from "../../core/errors";
import { generateUuid } from "../../core/ids";
import { isDuplicateKeyError } from "../../db/sqlDialect";
import { type BackendContext, nowText } from "../context";
import { addMember, MEMBER_NEEDS_CONSENT } from "../membership";
import { type DataTable, type TableSpec, tableSpec } from "../store/schema";
import { auditMemberChange, requireTeamRules } from "../team/memberRules";
import { requireFreeWorkspaceId } from "../workspaces/lifetime";
import { releaseElsewhere, requireAccountRowProof } from "./accountProof";
import { findRow } from "./reads";
import type { TableAccess } from "./rules";
import { defaultsOf, presentRow, toStoredRow } from "./values";

const conflict = () => new HttpError(409, "A row with this key already exists", "conflict");
const notAllowed = () => forbidden(NOT_A_MEMBER);
/** The refusal of a change only the administrator may make. */
export const ADMIN_ONLY = "Administrator access required";

function asRow(value: unknown): Record<string, unknown> {
  if (!value || typeof value !== "object" || Array.isArray(value))
    throw badRequest("Each row must be an object");
  return value as Record<string, unknown>;
}

/** Instants a new row leaves out are stamped now (`created_at`, `updated_at`, `connected_at`, ...). */
function stampsOf(context: BackendContext, shape: TableSpec): Record<string, string> {
  const now = nowText(context);
  const stamps: Record<string, string> = {};
  for (const [column, columnSpec] of Object.entries(shape.columns)) {
    if (columnSpec.kind === "datetime" && columnSpec.required) stamps[column] = now;
  }
  return stamps;
}

function requireColumns(table: DataTable, shape: TableSpec, row: Record<string, unknown>) {
  for (const [column, columnSpec] of Object.entries(shape.columns)) {
    if (columnSpec.required && (row[column] === null || row[column] === undefined)) {
      throw badRequest(`Missing ${column} of ${table}`);
    }
  }
}

/** A new row in stored form, authorised: defaults, stamps and a generated id where the caller left them out. */
async function newRow(
  context: BackendContext,
  access: TableAccess,
  table: DataTable,
  input: unknown,
): Promise<Record<string, unknown>> {
  const shape = tableSpec(table);
  const row: Record<string, unknown> = {
    ...defaultsOf(shape, context.store.secrets),
    ...stampsOf(context, shape),
    ...toStoredRow(table, shape, asRow(input), context.store.secrets),
  };
  const { user } = access;
  if (table === "workspaces") {
    row.owner_id ??= user.id;
    if (row.owner_id !== user.id && !user.isAdmin) throw forbidden("A new workspace is owned by its creator");
    await requireFreeWorkspaceId(context, user, row.id);
  } else if (table === "profiles") {
    row.id ??= user.id;
    if (!(await access.canWriteRow(table, row))) throw forbidden("Only your own profile");
  } else if (!(await access.canWriteRow(table, row))) {
    throw row.workspace_id == null ? badRequest(`Missing workspace_id of ${table}`) : notAllowed();
  }
  if (table === "workspace_members" && row.user_id !== user.id && !user.isAdmin) {
    throw forbidden(MEMBER_NEEDS_CONSENT);
  }
  await requireTeamRules(context, access, { kind: "insert", table, row });
  row.id ??= generateUuid();
  requireColumns(table, shape, row);
  if (table === "instagram_accounts" && (await requireAccountRowProof(context, row))) provenRows.add(row);
  return row;
}

// Account rows whose token Graph proved while they were being made, so their account moves here.
const provenRows = new WeakSet<Record<string, unknown>>();

/** Inserts rows in one transaction and answers them as stored; a new workspace gets its owner as member. */
export async function insertRows(
  context: BackendContext,
  access: TableAccess,
  table: DataTable,
  input: unknown,
): Promise<Record<string, unknown>[]> {
  const inputs = Array.isArray(input) ? input : [input];
  if (inputs.length === 0) return [];
  const rows: Record<string, unknown>[] = [];
  for (const item of inputs) rows.push(await newRow(context, access, table, item));
  try {
    await context.store.db.transaction().execute(async (trx) => {
      const db = trx as unknown as Kysely<any>;
      await db.insertInto(table).values(rows).execute();
      for (const row of rows) if (provenRows.has(row)) await releaseElsewhere(trx, row);
      if (table === "workspaces") {
        for (const row of rows) {
          const member = { workspaceId: String(row.id), userId: String(row.owner_id), role: "owner" };
          await addMember(trx, member, String(row.created_at));
        }
      }
    });
  } catch (error) {
    if (isDuplicateKeyError(error)) throw await refusalOfTakenKey(context, access, table, rows);
    throw error;
  }
  const shape = tableSpec(table);
  return rows.map((row) => presentRow(shape, row, context.store.secrets));
}

/** Changes columns of one reachable row (its id stays) and answers the row; 404 when there is none. */
export async function updateRow(
  context: BackendContext,
  access: TableAccess,
  table: DataTable,
  id: string,
  changes: unknown,
): Promise<Record<string, unknown>> {
  const shape = tableSpec(table);
  const existing = await findRow(context, table, id);
  if (!existing) throw notFound("No such row");
  if (!(await access.canWriteRow(table, existing))) throw notAllowed();
  // Alerts are resolved on the compliance screen, which is the administrator's alone.
  if (table === "compliance_alerts" && !access.user.isAdmin) throw forbidden(ADMIN_ONLY);
  const stored = toStoredRow(table, shape, asRow(changes), context.store.secrets);
  if (shape.primaryKey in stored && stored[shape.primaryKey] !== id)
    throw badRequest("The id of a row cannot change");
  delete stored[shape.primaryKey];
  const merged = { ...existing, ...stored };
  requireColumns(table, shape, merged);
  if (!(await access.canWriteRow(table, merged))) throw notAllowed();
  requireKeptOwnership(access, table, existing, merged);
  await requireTeamRules(context, access, { kind: "update", table, existing, merged });
  const proven = table === "instagram_accounts" && (await requireAccountRowProof(context, merged, existing));
  if ("updated_at" in shape.columns && !("updated_at" in stored)) stored.updated_at = nowText(context);
  if (Object.keys(stored).length > 0) {
    try {
      const db = context.store.db as unknown as Kysely<any>;
      await db.updateTable(table).set(stored).where(shape.primaryKey, "=", id).execute();
    } catch (error) {
      if (isDuplicateKeyError(error)) throw conflict();
      throw error;
    }
  }
  if (proven) await releaseElsewhere(context.store.db, merged);
  context.revocations.notify(lostReach(table, existing, merged));
  if (table === "workspace_members" && merged.role !== existing.role)
    await auditMemberChange(context, access, { kind: "update", existing, merged });
  return presentRow(shape, { ...existing, ...stored }, context.store.secrets);
}

/** Who may have lost a workspace by a change (its old owner, a membership's old user), for realtime. */
function lostReach(table: DataTable, before: Record<string, unknown>, after: Record<string, unknown>) {
  const was = (userId: unknown, workspaceId: unknown) =>
    typeof userId === "string" && typeof workspaceId === "string" ? [{ userId, workspaceId }] : [];
  if (table === "workspaces" && before.owner_id !== after.owner_id) return was(before.owner_id, before.id);
  if (
    table === "workspace_members" &&
    (before.user_id !== after.user_id || before.workspace_id !== after.workspace_id)
  )
    return was(before.user_id, before.workspace_id);
  return [];
}

/** Error text of a workspace's owner changed by anyone but the administrator. */
export const OWNER_CHANGE = "Only the administrator can change a workspace's owner";

/**
 * Who belongs where changes only by consent: a membership row keeps its user and workspace, and a
 * workspace keeps its owner (either would enrol someone, or take a workspace over), except for the
 * administrator.
 */
function requireKeptOwnership(
  access: TableAccess,
  table: DataTable,
  existing: Record<string, unknown>,
  merged: Record<string, unknown>,
) {
  if (access.user.isAdmin) return;
  if (
    table === "workspace_members" &&
    (merged.user_id !== existing.user_id || merged.workspace_id !== existing.workspace_id)
  )
    throw forbidden(MEMBER_NEEDS_CONSENT);
  if (table === "workspaces" && (merged.owner_id ?? null) !== (existing.owner_id ?? null))
    throw forbidden(OWNER_CHANGE);
}

/**
 * The refusal of an insert that met a taken key: 403 when one of the ids names a row the caller may not
 * write (so ids of other workspaces' rows are neither usable nor told apart), 409 otherwise.
 */
async function refusalOfTakenKey(
  context: BackendContext,
  access: TableAccess,
  table: DataTable,
  rows: Record<string, unknown>[],
): Promise<HttpError> {
  for (const row of rows) {
    const existing = typeof row.id === "string" ? await findRow(context, table, row.id) : undefined;
    if (existing && !(await access.canWriteRow(table, existing))) return notAllowed();
  }
  return conflict();
}

/** Deletes the rows with these ids that the caller may write; with one id, 403 when it is not one of them. */
export async function deleteRows(
  context: BackendContext,
  access: TableAccess,
  table: DataTable,
  ids: string[],
  options: { refuseUnreachable: boolean },
): Promise<void> {
  const key = tableSpec(table).primaryKey;
  const reachable: string[] = [];
  const removed: Record<string, unknown>[] = [];
  for (const id of ids) {
    const existing = await findRow(context, table, id);
    if (!existing) continue;
    if (await access.canWriteRow(table, existing)) {
      await requireTeamRules(context, access, { kind: "delete", table, existing });
      reachable.push(id);
      removed.push(existing);
    } else if (options.refuseUnreachable) throw notAllowed();
  }
  if (reachable.length === 0) return;
  const db = context.store.db as unknown as Kysely<any>;
  await db.deleteFrom(table).where(key, "in", reachable).execute();
  if (table !== "workspace_members") return;
  for (const existing of removed) await auditMemberChange(context, access, { kind: "delete", existing });
  // The rows were read above; a deleted membership is one whose user lost the workspace.
  context.revocations.notify(removed.flatMap((row) => lostReach(table, row, {})));
}

/**
 * Inserts a post automation or updates the one of its (`workspace_id`, `post_id`); the stored row keeps
 * its id. A concurrent insert of the same pair turns into the update.
 */
export async function upsertPostAutomation(
  context: BackendContext,
  access: TableAccess,
  input: unknown,
): Promise<Record<string, unknown>> {
  const table = "post_automations";
  const body = asRow(input);
  const shape = tableSpec(table);
  const stored = toStoredRow(table, shape, body, context.store.secrets);
  if (!stored.workspace_id || !stored.post_id) throw badRequest("workspace_id and post_id are required");
  await access.requireWorkspace(stored.workspace_id);
  const existingId = async () =>
    (
      await context.store.db
        .selectFrom(table)
        .select("id")
        .where("workspace_id", "=", String(stored.workspace_id))
        .where("post_id", "=", String(stored.post_id))
        .executeTakeFirst()
    )?.id;
  const { id: _ignored, ...changes } = body;
  const current = await existingId();
  if (current) return updateRow(context, access, table, current, changes);
  try {
    return (await insertRows(context, access, table, body))[0];
  } catch (error) {
    const raced = error instanceof HttpError && error.status === 409 ? await existingId() : undefined;
    if (!raced) throw error;
    return updateRow(context, access, table, raced, changes);
  }
}
