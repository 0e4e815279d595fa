/*
 * Answers POST calls whose path names a procedure. After the user check, one handler tries the
 * account takeover, then the team procedures, then workspace deletion, and last the
 * administrator's listings; the first match answers. The first three receive the raw request body,
 * while a listing ignores it and returns its whole table, newest first.
 */
import type { FastifyInstance } from "fastify";
import { notFound } from "../../core/errors";
import { requireAdministrator, requireUser } from "../access";
import type { BackendContext } from "../context";
import { type DataTable, tableSpec } from "../store/schema";
import { tableAccess } from "../tables/rules";
import { presentRow } from "../tables/values";
import { teamProcedures } from "../team/procedures";
import { deleteWorkspace } from "../workspaces/lifetime";
import { takeoverInstagramAccount } from "./takeover";

/** What the administrator's listing procedures answer; page tokens stay out of the console's lists. */
const ADMIN_LISTS: Record<string, { table: DataTable; omit: string[] }> = {
  get_admin_profiles: { table: "profiles", omit: [] },
  get_admin_workspaces: { table: "workspaces", omit: [] },
  get_admin_instagram_accounts: { table: "instagram_accounts", omit: ["page_access_token"] },
};

/** The remote procedures under `/backend/rpc/`. */
export async function registerRpcRoutes(app: FastifyInstance, context: BackendContext): Promise<void> {
  app.post("/rpc/:name", async (request) => {
    const { name } = request.params as { name: string };
    const user = await requireUser(context, request);
    if (name === "takeover_instagram_account") {
      return takeoverInstagramAccount(context, tableAccess(context, user), request.body);
    }
    // The name comes from the URL, so a plain lookup would also find inherited members such as
    // `constructor`; with the own-property test such a name falls through to the 404.
    const team = Object.hasOwn(teamProcedures, name) ? teamProcedures[name] : undefined;
    if (team) return team(context, user, request.body);
    if (name === "delete_workspace")
      return deleteWorkspace(context, tableAccess(context, user), request.body);
    const list = Object.hasOwn(ADMIN_LISTS, name) ? ADMIN_LISTS[name] : undefined;
    if (!list) throw notFound(`No such procedure ${name}`);
    // Checked after the lookup, so an ordinary user gets the 404 for an unknown name and is
    // refused only on a real listing.
    requireAdministrator(user);
    const rows = await context.store.db
      .selectFrom(list.table)
      .selectAll()
      .orderBy("created_at", "desc")
      .execute();
    return rows.map((row) => {
      // Omitted before presenting, so a token is never even opened for a list that leaves it out.
      const kept: Record<string, unknown> = { ...row };
      for (const column of list.omit) delete kept[column];
      const presented = presentRow(tableSpec(list.table), kept, context.store.secrets);
      // `presentRow` works from the table spec, which still has the omitted column, so it is
      // removed again from the result.
      for (const column of list.omit) delete presented[column];
      return presented;
    });
  });
}
