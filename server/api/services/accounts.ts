import type { ApiStore } from "../../db/apiStore";
import {
  type AccountProof,
  type AccountValues,
  deleteAccounts as deleteAccountRows,
  findSaveTarget,
  listAccounts as listAccountRows,
  saveAccount as saveAccountRow,
} from "../../db/instagramAccounts";
import { requireAccountProof } from "../../meta/accountOwnership";
import type { Settings } from "../../settings";
import type { WorkspaceScope } from "../access";

export type { AccountValues } from "../../db/instagramAccounts";

/** The workspace ids of a scope for the accounts module: null for all. */
const reachOf = (scope: WorkspaceScope) => (scope.all ? null : scope.ids);

/** The accounts in the scope, of one workspace or all, newest connection first. */
export function listAccounts(store: ApiStore, scope: WorkspaceScope, workspaceId: string | undefined) {
  return listAccountRows(store, reachOf(scope), workspaceId);
}

/**
 * Saves an account after deciding what its token proves. A non-empty token is proven with Graph (403
 * and nothing stored when it fails) unless the row it updates is already verified for that same token
 * and Page. Without a token the row is stored unverified; a verified row whose Page stays keeps its proof.
 */
export async function saveAccount(
  store: ApiStore,
  settings: Settings,
  values: AccountValues,
  now: Date,
  onProven?: (workspaceId: string) => Promise<void>,
) {
  const target = await findSaveTarget(store, {
    id: values.id,
    workspaceId: values.workspace_id,
    igId: values.ig_id,
  });
  // NOTE: a save that meets a row by its id changes that row, whose workspace and Instagram id stay.
  const effective = target ? { ...values, workspace_id: target.workspace_id, ig_id: target.ig_id } : values;
  const written = { workspaceId: effective.workspace_id, igId: effective.ig_id };
  const samePage = !!target && target.page_id === effective.page_id;
  let proof: AccountProof;
  if (effective.page_access_token === "") {
    proof = target?.verified && samePage ? "kept" : "unproven";
  } else if (target?.verified && samePage && target.page_access_token === effective.page_access_token) {
    proof = "kept";
  } else {
    await requireAccountProof(settings, {
      igId: effective.ig_id,
      pageId: effective.page_id,
      token: effective.page_access_token,
    });
    proof = "proven";
  }
  const saved = await saveAccountRow(store, values, proof, now, written);
  if (proof === "proven") await onProven?.(written.workspaceId);
  return saved;
}

/** Removes one account by id, or an Instagram id's accounts in a workspace, within the scope. */
export function deleteAccounts(
  store: ApiStore,
  scope: WorkspaceScope,
  target: { id: string } | { igId: string; workspaceId: string },
) {
  return deleteAccountRows(store, reachOf(scope), target);
}
