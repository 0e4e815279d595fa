/*
 * Serves GET and POST on one workspace's daily counters. Both resolve the caller's reachable
 * workspaces and check access to the named one before any counter is read or changed; GET then
 * lists the rows, and POST adds to one counter for the current local day.
 */
import { badRequest, methodNotAllowed } from "../../core/errors";
import { reachableWorkspaces, requireWorkspaceAccess } from "../access";
import type { EndpointDefinition } from "../frame";
import { parseBody, withDbErrors } from "../input";
import { countEvent, listDailyCounters } from "../services/analytics";
import { CountBody } from "./analytics.schema";

/** `analytics.php`: a workspace's daily counters, read and counted. */
export const analyticsEndpoint: EndpointDefinition = {
  path: "analytics.php",
  async handle(req) {
    if (req.method !== "GET" && req.method !== "POST") throw methodNotAllowed();
    // Runs ahead of the parameter checks, so a refusal here comes before either 400.
    await reachableWorkspaces(req);
    if (req.method === "GET") {
      const workspaceId = req.query.workspace_id;
      if (workspaceId === undefined) throw badRequest("Missing parameter workspace_id");
      await requireWorkspaceAccess(req, workspaceId);
      const rows = await listDailyCounters(req.store, workspaceId);
      return { body: rows.map((row) => ({ ...row, date: String(row.date) })) };
    }
    if (!req.body) throw badRequest("Invalid JSON payload");
    // The counter is checked before workspace access, so an unknown name answers 400 whichever
    // workspace is named.
    const { workspace_id: workspaceId, field } = parseBody(CountBody, req.body, "Invalid field name", [
      "field",
    ]);
    await requireWorkspaceAccess(req, workspaceId);
    await withDbErrors("SQL Error: ", () => countEvent(req.store, workspaceId as string, field, req.clock()));
    return { body: { status: "success" } };
  },
};
