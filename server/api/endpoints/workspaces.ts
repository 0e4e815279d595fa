import { forbidden, methodNotAllowed } from "../../core/errors";
import { generateUuid } from "../../core/ids";
import { DEFAULT_ID_RESERVED, DEFAULT_WORKSPACE, WORKSPACE_ID_RETIRED } from "../../core/workspaceIds";
import { ACCESS_DENIED, reachableWorkspaces, requireWorkspaceAccess, scopeIncludes } from "../access";
import type { EndpointDefinition, EndpointRequest } from "../frame";
import { parseBody, withDbErrors } from "../input";
import {
  insertWorkspace,
  listWorkspaces,
  prepareWorkspaces,
  storedPlan,
  updateWorkspace,
  type WorkspaceValues,
  workspaceExists,
  workspaceRecord,
} from "../services/workspaces";
import { WorkspaceBody } from "./workspaces.schema";

const DB_ERROR = "Database error: ";
const DEFAULT_PLAN = "agency";
/** Error text of a workspace's plan changed by anyone but the administrator. */
export const PLAN_BY_ADMIN = "Only the administrator can change a workspace's plan";

/** `workspaces.php`: lists the caller's workspaces and stores one (insert-or-update by id). */
export const workspacesEndpoint: EndpointDefinition = {
  path: "workspaces.php",
  async handle(req) {
    if (req.method !== "GET" && req.method !== "POST") throw methodNotAllowed();
    const scope = await reachableWorkspaces(req);
    return withDbErrors(DB_ERROR, async () => {
      await prepareWorkspaces(req.store);
      if (req.method === "GET") {
        const rows = await listWorkspaces(req.store, scope, req.query.owner_id);
        const now = req.clock();
        return { body: rows.map((row) => workspaceRecord(row, now)) };
      }
      return { body: await saveWorkspace(req) };
    });
  },
};

async function saveWorkspace(req: EndpointRequest) {
  const body = parseBody(WorkspaceBody, req.body, "Invalid JSON payload");
  const values = {
    id: body.id ?? generateUuid(),
    name: body.name ?? "New Workspace",
    owner_id: body.owner_id ?? null,
    business_type: body.business_type ?? "Agency",
    plan: body.plan ?? DEFAULT_PLAN,
  };
  const scope = await reachableWorkspaces(req);
  // The backend row is the authoritative copy: a plan or owner it already holds is no change.
  const terms = scope.all ? null : await req.membership.workspaceTerms(values.id);
  // SAFETY: a new workspace is a copy of a backend workspace the caller belongs to, carrying its owner,
  // so nobody can plant a row under another's id first; an existing one changes only for members.
  const isNew = !(await workspaceExists(req.store, values.id));
  if (isNew && (await req.membership.isRetiredWorkspace(values.id))) throw forbidden(WORKSPACE_ID_RETIRED);
  if (isNew && !scope.all && values.id === DEFAULT_WORKSPACE.id) throw forbidden(DEFAULT_ID_RESERVED);
  if (
    isNew &&
    !scope.all &&
    (!terms || values.owner_id !== terms.owner_id || !scopeIncludes(scope, values.id))
  ) {
    throw forbidden(ACCESS_DENIED);
  }
  // A workspace's plan is the administrator's to set: a member's copy carries the backend's plan or none.
  if (isNew && terms) {
    if (body.plan !== undefined && body.plan !== terms.plan) throw forbidden(PLAN_BY_ADMIN);
    values.plan = terms.plan;
  }
  if (isNew && (await insertWorkspace(req.store, values, req.clock()))) return answerOf(values);
  await requireWorkspaceAccess(req, values.id);
  // An existing copy keeps its stored plan, or takes up the one the administrator set in the backend.
  if (!scope.all) {
    const stored = await storedPlan(req.store, values.id);
    if (body.plan !== undefined && body.plan !== stored && body.plan !== terms?.plan) {
      throw forbidden(PLAN_BY_ADMIN);
    }
    values.plan = body.plan ?? stored;
  }
  await updateWorkspace(req.store, values);
  return answerOf(values);
}

function answerOf(values: WorkspaceValues) {
  return {
    id: values.id,
    name: values.name,
    business_type: values.business_type,
    plan: values.plan,
    owner_id: values.owner_id,
  };
}
