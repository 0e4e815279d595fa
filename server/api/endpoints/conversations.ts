import { localDateTime } from "../../clock";
import { badRequest, methodNotAllowed, notFound } from "../../errors";
import { reachableWorkspaces, requireRowAccess, requireWorkspaceAccess } from "../access";
import type { EndpointDefinition, EndpointRequest } from "../frame";
import { parseBody, withDbErrors } from "../input";
import { conversationRecord } from "../records";
import {
  activeConversationId,
  findConversation,
  listConversations,
  writeConversation,
} from "../services/conversations";
import { applyChanges, changesOf } from "../services/partialUpdate";
import { CONVERSATION_CHANGES, ConversationBody } from "./conversations.schema";

const SQL_ERROR = "SQL Error: ";

/** `conversations.php`: threads with contacts, read singly or by workspace, saved and changed. */
export const conversationsEndpoint: EndpointDefinition = {
  path: "conversations.php",
  async handle(req) {
    const handler = handlers[req.method];
    if (!handler) throw methodNotAllowed();
    await reachableWorkspaces(req);
    return handler(req);
  },
};

const handlers: Record<string, (req: EndpointRequest) => Promise<{ body: unknown }>> = {
  async GET(req) {
    const { id, workspace_id: workspaceId } = req.query;
    if (id !== undefined) {
      const found = (await requireRowAccess(req, "conversations", id))
        ? await findConversation(req.store, await reachableWorkspaces(req), id)
        : undefined;
      if (!found) throw notFound("Conversation not found");
      return { body: conversationRecord(found) };
    }
    if (workspaceId === undefined) throw badRequest("Missing parameter workspace_id or id");
    await requireWorkspaceAccess(req, workspaceId);
    return { body: (await listConversations(req.store, workspaceId)).map(conversationRecord) };
  },

  async POST(req) {
    const body = parseBody(ConversationBody, req.body, "Invalid JSON payload");
    if (body.workspace_id !== undefined) await requireWorkspaceAccess(req, body.workspace_id);
    if (body.id !== undefined) await requireRowAccess(req, "conversations", body.id);
    const scope = await reachableWorkspaces(req);
    return withDbErrors(SQL_ERROR, async () => {
      const values = {
        workspace_id: body.workspace_id ?? null,
        contact_id: body.contact_id ?? null,
        ig_account_id: body.ig_account_id ?? null,
        status: body.status ?? "active",
        assigned_to: body.assigned_to ?? null,
        source: body.source ?? "dm",
        is_unread: body.is_unread ?? 1,
        last_message_at: body.last_message_at ?? localDateTime(req.clock()),
        last_message_preview: body.last_message_preview ?? null,
        tags: body.tags ?? "[]",
      };
      const active = await activeConversationId(req.store, values.workspace_id, values.contact_id);
      const id = await writeConversation(req.store, scope, { ...values, id: active ?? body.id }, req.clock());
      const saved = await findConversation(req.store, scope, id);
      if (!saved) throw notFound("Conversation not found");
      return { body: conversationRecord(saved) };
    });
  },

  async PUT(req) {
    const id = req.query.id;
    if (id === undefined || !req.body) throw badRequest("Missing parameter id or invalid JSON");
    const changes = changesOf(req.body, CONVERSATION_CHANGES);
    if (Object.keys(changes).length === 0) throw badRequest("No valid update fields provided");
    await requireRowAccess(req, "conversations", id);
    const scope = await reachableWorkspaces(req);
    await withDbErrors(SQL_ERROR, () => applyChanges(req.store, "conversations", id, scope, changes));
    return { body: { status: "success" } };
  },
};
