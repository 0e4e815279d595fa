import type { z } from "zod";
import { badRequest, notFound } from "../../core/errors";
import type { ApiStore } from "../../db/apiStore";
import {
  reachableWorkspaces,
  requireRowAccess,
  requireWorkspaceAccess,
  type WorkspaceOwnedTable,
} from "../access";
import { revalidatedJson } from "../conditional";
import { parseBody, withDbErrors } from "../input";
import {
  applyChanges,
  type ChangeableMembers,
  changesOf,
  findRow,
  type InboxRow,
  type InboxTable,
  listRows,
  writeRow,
} from "../services/workspaceRows";
import type { MethodHandler } from "./signedInEndpoint";

const SQL_ERROR = "SQL Error: ";

/** What sets contacts and conversations apart; their endpoints are otherwise the same. */
export interface InboxRowKind<
  T extends InboxTable,
  Body extends { id?: string; workspace_id?: string },
  Values extends Record<string, unknown>,
> {
  table: T;
  /** Error text of a single read or a save that finds no row. */
  notFoundText: string;
  latestFirstBy: "last_interaction" | "last_message_at";
  /** The row as the endpoint answers it. */
  record(row: InboxRow<T>): unknown;
  body: z.ZodType<Body>;
  /** Columns a save by id leaves as stored. */
  keptOnSave: readonly string[];
  /** The save's stored values, each with its default when absent or null. */
  valuesOf(body: Body, now: Date): Values;
  /** The stored row a save must update whatever id the body names (found by its natural key). */
  existingIdOf(store: ApiStore, values: Values): Promise<string | undefined>;
  changes: ChangeableMembers;
  /** Whether the workspace list answers with an entity tag and 304 to a poller that holds it. */
  revalidatedList?: boolean;
  /** Body members that name rows of other tables, which must lie in the caller's workspaces. */
  references?: readonly (readonly [member: keyof Body & string, table: WorkspaceOwnedTable])[];
}

/**
 * GET (singly by id, else by workspace), POST (insert-or-update) and PUT (partial change) of a
 * workspace-owned inbox row. A row named by id is reached only through its workspace.
 */
export function inboxRowHandlers<
  T extends InboxTable,
  Body extends { id?: string; workspace_id?: string },
  Values extends Record<string, unknown>,
>(kind: InboxRowKind<T, Body, Values>): Record<string, MethodHandler> {
  return {
    async GET(req) {
      const { id, workspace_id: workspaceId } = req.query;
      if (id !== undefined) {
        const found = (await requireRowAccess(req, kind.table, id))
          ? await findRow(req.store, kind.table, await reachableWorkspaces(req), id)
          : undefined;
        if (!found) throw notFound(kind.notFoundText);
        return { body: kind.record(found) };
      }
      if (workspaceId === undefined) throw badRequest("Missing parameter workspace_id or id");
      await requireWorkspaceAccess(req, workspaceId);
      const rows = await listRows(req.store, kind.table, workspaceId, kind.latestFirstBy);
      const records = rows.map((row) => kind.record(row));
      return kind.revalidatedList ? revalidatedJson(req, records) : { body: records };
    },

    async POST(req) {
      const body = parseBody(kind.body, req.body, "Invalid JSON payload");
      if (body.workspace_id !== undefined) await requireWorkspaceAccess(req, body.workspace_id);
      if (body.id !== undefined) await requireRowAccess(req, kind.table, body.id);
      for (const [member, table] of kind.references ?? []) {
        const named = body[member];
        if (typeof named === "string" && named !== "") await requireRowAccess(req, table, named);
      }
      const scope = await reachableWorkspaces(req);
      return withDbErrors(SQL_ERROR, async () => {
        const values = kind.valuesOf(body, req.clock());
        const id = (await kind.existingIdOf(req.store, values)) ?? body.id;
        const written = await writeRow(
          req.store,
          kind.table,
          scope,
          { ...values, id },
          kind.keptOnSave,
          req.clock(),
        );
        const saved = await findRow(req.store, kind.table, scope, written);
        if (!saved) throw notFound(kind.notFoundText);
        return { body: kind.record(saved) };
      });
    },

    async PUT(req) {
      const id = req.query.id;
      if (id === undefined || !req.body) throw badRequest("Missing parameter id or invalid JSON");
      const changes = changesOf(req.body, kind.changes);
      if (Object.keys(changes).length === 0) throw badRequest("No valid update fields provided");
      await requireRowAccess(req, kind.table, id);
      const scope = await reachableWorkspaces(req);
      await withDbErrors(SQL_ERROR, () => applyChanges(req.store, kind.table, id, scope, changes));
      return { body: { status: "success" } };
    },
  };
}
