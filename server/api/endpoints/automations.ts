/*
 * Maps GET, POST and DELETE to listing, saving and deleting comment rules. Each handler settles
 * the caller's access before it calls the service and hands that service a workspace scope, then
 * answers converted records or a plain success.
 */
import { badRequest } from "../../core/errors";
import { listingScope, reachableWorkspaces, requireRowAccess, requireWorkspaceAccess } from "../access";
import { parseBody } from "../input";
import { automationRecord } from "../records";
import { deleteAutomation, listAutomations, saveAutomation } from "../services/automations";
import { AutomationBody } from "./automations.schema";
import { signedInEndpoint } from "./signedInEndpoint";

const DB_ERROR = "Database error: ";

/** `automations.php`: the comment rules of the caller's workspaces, one per post and one default. */
export const automationsEndpoint = signedInEndpoint(
  "automations.php",
  {
    async GET(req) {
      const workspaceId = req.query.workspace_id;
      const scope = await listingScope(req, workspaceId);
      const rows = await listAutomations(req.store, scope, workspaceId);
      return { body: rows.map((row) => automationRecord(row, "list")) };
    },

    async POST(req) {
      // Failures in the two listed members answer the given text; a failure elsewhere names its
      // member, as in "Invalid value for active_end_date".
      const rule = parseBody(AutomationBody, req.body, "workspace_id and post_id are required", [
        "workspace_id",
        "post_id",
      ]);
      const scope = await requireWorkspaceAccess(req, rule.workspace_id);
      // A body id may belong to a rule outside the workspace just checked, so access to that row
      // is checked on its own.
      if (rule.id !== undefined) await requireRowAccess(req, "post_automations", rule.id);
      const saved = await saveAutomation(req.store, scope, rule, req.clock());
      return { body: automationRecord(saved, "save") };
    },

    async DELETE(req) {
      const id = req.query.id;
      if (id === undefined || id === "") throw badRequest("id is required");
      await requireRowAccess(req, "post_automations", id);
      await deleteAutomation(req.store, await reachableWorkspaces(req), id);
      return { body: { status: "success", message: "Automation deleted" } };
    },
  },
  DB_ERROR,
);
