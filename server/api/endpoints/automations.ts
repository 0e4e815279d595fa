import { badRequest, methodNotAllowed } from "../../errors";
import { reachableWorkspaces, requireRowAccess, requireWorkspaceAccess } from "../access";
import type { EndpointDefinition, EndpointRequest } from "../frame";
import { parseBody, withDbErrors } from "../input";
import { automationRecord } from "../records";
import { deleteAutomation, listAutomations, saveAutomation } from "../services/automations";
import { AutomationBody } from "./automations.schema";

const DB_ERROR = "Database error: ";

/** `automations.php`: the comment rules of the caller's workspaces, one per post and one default. */
export const automationsEndpoint: EndpointDefinition = {
  path: "automations.php",
  async handle(req) {
    const handler = handlers[req.method];
    if (!handler) throw methodNotAllowed();
    await reachableWorkspaces(req);
    return withDbErrors(DB_ERROR, () => handler(req));
  },
};

const handlers: Record<string, (req: EndpointRequest) => Promise<{ body: unknown }>> = {
  async GET(req) {
    const workspaceId = req.query.workspace_id;
    const scope =
      workspaceId === undefined
        ? await reachableWorkspaces(req)
        : await requireWorkspaceAccess(req, workspaceId);
    const rows = await listAutomations(req.store, scope, workspaceId);
    return { body: rows.map((row) => automationRecord(row, "list")) };
  },

  async POST(req) {
    const rule = parseBody(AutomationBody, req.body, "workspace_id and post_id are required", [
      "workspace_id",
      "post_id",
    ]);
    const scope = await requireWorkspaceAccess(req, rule.workspace_id);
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
};
