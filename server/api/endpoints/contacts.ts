import { localDateTime } from "../../clock";
import { badRequest, methodNotAllowed, notFound } from "../../errors";
import { reachableWorkspaces, requireRowAccess, requireWorkspaceAccess } from "../access";
import type { EndpointDefinition, EndpointRequest } from "../frame";
import { parseBody, withDbErrors } from "../input";
import { contactRecord } from "../records";
import { contactIdByIgUser, findContact, listContacts, writeContact } from "../services/contacts";
import { applyChanges, changesOf } from "../services/partialUpdate";
import { CONTACT_CHANGES, ContactBody } from "./contacts.schema";

const SQL_ERROR = "SQL Error: ";

/** `contacts.php`: the people of a workspace, read singly or by workspace, saved and changed. */
export const contactsEndpoint: EndpointDefinition = {
  path: "contacts.php",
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
      const found = (await requireRowAccess(req, "contacts", id))
        ? await findContact(req.store, await reachableWorkspaces(req), id)
        : undefined;
      if (!found) throw notFound("Contact not found");
      return { body: contactRecord(found) };
    }
    if (workspaceId === undefined) throw badRequest("Missing parameter workspace_id or id");
    await requireWorkspaceAccess(req, workspaceId);
    return { body: (await listContacts(req.store, workspaceId)).map(contactRecord) };
  },

  async POST(req) {
    const body = parseBody(ContactBody, req.body, "Invalid JSON payload");
    if (body.workspace_id !== undefined) await requireWorkspaceAccess(req, body.workspace_id);
    if (body.id !== undefined) await requireRowAccess(req, "contacts", body.id);
    const scope = await reachableWorkspaces(req);
    return withDbErrors(SQL_ERROR, async () => {
      const values = {
        workspace_id: body.workspace_id ?? null,
        name: body.name ?? null,
        avatar_color: body.avatar_color ?? null,
        ig_user_id: body.ig_user_id ?? null,
        instagram_handle: body.instagram_handle ?? null,
        email: body.email ?? null,
        phone: body.phone ?? null,
        lead_stage: body.lead_stage ?? "lead",
        tags: body.tags ?? "[]",
        source: body.source ?? "dm",
        consent_given: body.consent_given ?? 1,
        consent_date: body.consent_date ?? null,
        last_interaction: body.last_interaction ?? localDateTime(req.clock()),
        notes: body.notes ?? "[]",
      };
      const known =
        body.ig_user_id === undefined
          ? undefined
          : await contactIdByIgUser(req.store, values.workspace_id, body.ig_user_id);
      const id = await writeContact(req.store, scope, { ...values, id: known ?? body.id }, req.clock());
      const saved = await findContact(req.store, scope, id);
      if (!saved) throw notFound("Contact not found");
      return { body: contactRecord(saved) };
    });
  },

  async PUT(req) {
    const id = req.query.id;
    if (id === undefined || !req.body) throw badRequest("Missing parameter id or invalid JSON");
    const changes = changesOf(req.body, CONTACT_CHANGES);
    if (Object.keys(changes).length === 0) throw badRequest("No valid update fields provided");
    await requireRowAccess(req, "contacts", id);
    const scope = await reachableWorkspaces(req);
    await withDbErrors(SQL_ERROR, () => applyChanges(req.store, "contacts", id, scope, changes));
    return { body: { status: "success" } };
  },
};
