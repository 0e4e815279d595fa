/*
 * Turns HTTP calls on the tables into reads and writes of rows, with the caller identified before
 * any row is touched. Handlers with a `:table` parameter start with `begin`, which yields the
 * checked table name and one access object that the row functions use to decide what the caller
 * reaches. `system_settings` leaves this path: any signed-in user reads it, the administrator
 * alone changes it, and it has its own functions. Deleting a workspace is refused here.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { badRequest, methodNotAllowed, notFound } from "../../core/errors";
import { requireAdministrator, requireUser } from "../access";
import type { BackendContext } from "../context";
import { type DataTable, isDataTable } from "../store/schema";
import { listRows } from "./reads";
import { tableAccess } from "./rules";
import { readSettings, writeSetting } from "./systemSettings";
import { deleteRows, insertRows, updateRow, upsertPostAutomation } from "./writes";

type TableParams = { table: string; id?: string };

/** A workspace goes with all its data, in the one operation its owner confirms. */
const DELETE_BY_PROCEDURE = "Delete a workspace with the delete_workspace procedure";

function tableOf(request: FastifyRequest): DataTable {
  const { table } = request.params as TableParams;
  if (!isDataTable(table)) throw notFound(`No such table ${table}`);
  return table;
}

/** The table routes under `/backend/tables/`; every one needs a signed-in caller. */
export async function registerTableRoutes(app: FastifyInstance, context: BackendContext): Promise<void> {
  // The name is checked before the session, so an unknown table answers 404 even to a caller
  // without one. The access object remembers the caller's workspace ids, so it must not outlive
  // the request.
  const begin = async (request: FastifyRequest) => {
    const table = tableOf(request);
    const user = await requireUser(context, request);
    return { table, access: tableAccess(context, user) };
  };

  app.get("/tables/:table", async (request) => {
    const { table, access } = await begin(request);
    const query = request.query as Record<string, unknown>;
    if (table === "system_settings") {
      const key = query.key;
      // Without a key all settings are listed; a value that is not a single text, such as a list,
      // is refused.
      if (key !== undefined && typeof key !== "string") throw badRequest("Invalid key");
      return readSettings(context, key);
    }
    return listRows(context, access, table, query);
  });

  app.post("/tables/post_automations/upsert", async (request) => {
    const user = await requireUser(context, request);
    return upsertPostAutomation(context, tableAccess(context, user), request.body);
  });

  app.post("/tables/:table", async (request) => {
    const { table, access } = await begin(request);
    if (table === "system_settings") throw methodNotAllowed("Use PUT /tables/system_settings/:key");
    return insertRows(context, access, table, request.body);
  });

  app.patch("/tables/:table/:id", async (request) => {
    const { table, access } = await begin(request);
    if (table === "system_settings") throw methodNotAllowed("Use PUT /tables/system_settings/:key");
    return updateRow(context, access, table, (request.params as TableParams).id as string, request.body);
  });

  app.put("/tables/system_settings/:key", async (request) => {
    const user = await requireUser(context, request);
    requireAdministrator(user);
    // A call without a body leaves the value undefined, which `writeSetting` refuses with 400.
    const body = request.body as { value?: unknown } | undefined;
    return writeSetting(context, (request.params as { key: string }).key, body?.value);
  });

  app.delete("/tables/:table/:id", async (request) => {
    const { table, access } = await begin(request);
    const id = (request.params as TableParams).id as string;
    if (table === "workspaces") throw methodNotAllowed(DELETE_BY_PROCEDURE);
    if (table === "system_settings") {
      requireAdministrator(access.user);
      // No row is looked up first, so deleting a key that does not exist also answers an empty
      // object.
      await context.store.db.deleteFrom("system_settings").where("key", "=", id).execute();
      return {};
    }
    await deleteRows(context, access, table, [id], { refuseUnreachable: true });
    return {};
  });

  app.delete("/tables/:table", async (request) => {
    const { table, access } = await begin(request);
    if (table === "workspaces") throw methodNotAllowed(DELETE_BY_PROCEDURE);
    if (table === "system_settings") throw methodNotAllowed();
    const { ids } = request.query as { ids?: unknown };
    if (typeof ids !== "string" || ids.trim() === "") throw badRequest("Missing ids");
    // Blank pieces drop out, so `a, b,,c` gives three ids. Repeated ids stay and count towards the
    // limit of 500.
    const list = ids
      .split(",")
      .map((id) => id.trim())
      .filter(Boolean);
    if (list.length > 500) throw badRequest("Too many ids");
    // Ids the caller cannot reach are passed over here, while the single-row route above refuses
    // them with 403.
    await deleteRows(context, access, table, list, { refuseUnreachable: false });
    return {};
  });
}
