/*
 * Serves a conversation's messages, counts a workspace's recent agent messages and stores new
 * ones. Access is settled before messages are read or written, and the caller's reachable
 * workspaces are passed on to the lookups as a second limit. A store call that fails inside
 * withDbErrors is reported with the SQL prefix.
 */
import { localDateTime } from "../../core/clock";
import { badRequest, forbidden, notFound } from "../../core/errors";
import {
  ACCESS_DENIED,
  reachableWorkspaces,
  requireMessageAccess,
  requireRowAccess,
  requireWorkspaceAccess,
} from "../access";
import { revalidatedJson } from "../conditional";
import { parseBody, withDbErrors } from "../input";
import { messageRecord } from "../records";
import {
  countHourlyAgentMessages,
  findByMetaMessageId,
  findMessage,
  insertMessage,
  listMessages,
} from "../services/messages";
import { MessageBody } from "./messages.schema";
import { signedInEndpoint } from "./signedInEndpoint";

const SQL_ERROR = "SQL Error: ";

/** `messages.php`: a conversation's messages, the hourly count of agent messages, and storing a message. */
export const messagesEndpoint = signedInEndpoint("messages.php", {
  async GET(req) {
    const { workspace_id: workspaceId, action, conversation_id: conversationId } = req.query;
    // Tested before the conversation id, so a request that carries both gets the count. A
    // workspace with any other action falls through and needs a conversation id.
    if (workspaceId !== undefined && action === "count_hourly_agent") {
      await requireWorkspaceAccess(req, workspaceId);
      const count = await withDbErrors(SQL_ERROR, () =>
        countHourlyAgentMessages(req.store, workspaceId, req.clock()),
      );
      return { body: { count } };
    }
    if (conversationId === undefined) {
      throw badRequest("Missing parameter conversation_id or workspace_id with action");
    }
    await requireRowAccess(req, "conversations", conversationId);
    const rows = await listMessages(req.store, await reachableWorkspaces(req), conversationId);
    return revalidatedJson(req, rows.map(messageRecord));
  },

  async POST(req) {
    const body = parseBody(MessageBody, req.body, "Invalid JSON payload");
    const scope = await reachableWorkspaces(req);
    // Access to a named conversation is checked first; a result of false without an error means no
    // row was found, which only a caller with full scope may go on with. A body without a
    // conversation id skips this block.
    if (body.conversation_id !== undefined) {
      const exists = await requireRowAccess(req, "conversations", body.conversation_id);
      // SAFETY: a message outside any conversation belongs to no workspace a member could vouch for.
      if (!exists && !scope.all) throw forbidden(ACCESS_DENIED);
    }
    // An id in the body could name a message that already exists, so access to it is checked
    // before the insert.
    if (body.id !== undefined) await requireMessageAccess(req, body.id);
    return withDbErrors(SQL_ERROR, async () => {
      // Makes a repeated delivery harmless: a second post with the same Meta id returns the stored
      // row, and its other members are ignored. Without the id each post goes on to the insert.
      if (body.meta_message_id !== undefined) {
        const stored = await findByMetaMessageId(req.store, scope, body.meta_message_id);
        if (stored) return { body: messageRecord(stored) };
      }
      // Missing members become null and are left for the table to accept or refuse, while status,
      // blocked and created_at have defaults here.
      const id = await insertMessage(req.store, {
        id: body.id,
        conversation_id: body.conversation_id ?? null,
        sender_id: body.sender_id ?? null,
        sender_type: body.sender_type ?? null,
        content: body.content ?? null,
        status: body.status ?? "sent",
        meta_message_id: body.meta_message_id ?? null,
        blocked: body.blocked ?? 0,
        block_reason: body.block_reason ?? null,
        created_at: body.created_at ?? localDateTime(req.clock()),
      });
      // Reads the row back, so the answer shows what the database holds and not what was sent.
      const saved = await findMessage(req.store, scope, id);
      if (!saved) throw notFound("Message not found");
      return { body: messageRecord(saved) };
    });
  },
});
