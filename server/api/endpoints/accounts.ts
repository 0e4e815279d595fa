/*
 * Lists, saves and deletes Instagram accounts for a signed-in caller. Each handler first settles
 * which workspaces the caller may reach, then passes the work to the accounts service. A refused
 * check throws, so the service is not called for a foreign workspace or row.
 */
import { badRequest } from "../../core/errors";
import { generateUuid } from "../../core/ids";
import { listingScope, reachableWorkspaces, requireRowAccess, requireWorkspaceAccess } from "../access";
import { parseBody } from "../input";
import { deleteAccounts, listAccounts, saveAccount } from "../services/accounts";
import { AccountBody } from "./accounts.schema";
import { signedInEndpoint } from "./signedInEndpoint";

const DB_ERROR = "Database error: ";

/** `accounts.php`: the connected Instagram accounts (and stand-alone Pages) of the caller's workspaces. */
export const accountsEndpoint = signedInEndpoint(
  "accounts.php",
  {
    async GET(req) {
      const workspaceId = req.query.workspace_id;
      // Without a workspace_id this is the caller's whole scope; a named workspace is checked
      // first and may give 403.
      const scope = await listingScope(req, workspaceId);
      return { body: await listAccounts(req.store, scope, workspaceId) };
    },

    async POST(req) {
      const body = parseBody(AccountBody, req.body, "workspace_id and ig_id are required", [
        "workspace_id",
        "ig_id",
      ]);
      await requireWorkspaceAccess(req, body.workspace_id);
      // SAFETY: an id that names another workspace's row would update that row through its primary key.
      if (body.id !== undefined) await requireRowAccess(req, "instagram_accounts", body.id);
      // Also the fallback for display_name, so a save with only a username shows that name.
      const username = body.username ?? "";
      const saved = await saveAccount(
        req.store,
        req.settings,
        {
          id: body.id ?? generateUuid(),
          workspace_id: body.workspace_id,
          ig_id: body.ig_id,
          username,
          display_name: body.display_name ?? username,
          profile_pic_url: body.profile_pic_url ?? null,
          followers: body.followers ?? 0,
          page_id: body.page_id ?? null,
          page_name: body.page_name ?? null,
          page_access_token: body.page_access_token ?? "",
          status: body.status ?? "connected",
        },
        req.clock(),
        req.accountConnected,
      );
      // The service may return no row, as when the id belongs to a row in another workspace; the
      // caller then gets a plain success.
      return { body: saved ?? { status: "success" } };
    },

    async DELETE(req) {
      const { id, ig_id: igId, workspace_id: workspaceId } = req.query;
      // An id takes precedence over the other two members. An unknown id passes the row check,
      // deletes nothing and still answers success.
      if (id !== undefined) {
        await requireRowAccess(req, "instagram_accounts", id);
        await deleteAccounts(req.store, await reachableWorkspaces(req), { id });
      } else if (igId !== undefined && workspaceId !== undefined) {
        // An Instagram id alone is not enough, since it does not say which workspace's row is
        // meant.
        const scope = await requireWorkspaceAccess(req, workspaceId);
        await deleteAccounts(req.store, scope, { igId, workspaceId });
      } else {
        throw badRequest("id or (ig_id and workspace_id) required");
      }
      return { body: { status: "success", message: "Account deleted" } };
    },
  },
  DB_ERROR,
);
