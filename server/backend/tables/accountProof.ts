import type { Kysely } from "kysely";
import { requireAccountProof } from "../../meta/accountOwnership";
import type { BackendContext } from "../context";
import { type BackendDatabase, tableSpec } from "../store/schema";
import { openedValue } from "./values";

const TOKEN = tableSpec("instagram_accounts").columns.page_access_token;

/**
 * Proves a row of `instagram_accounts` written through the tables, in stored form: a row that would
 * hold a non-empty page token for an Instagram account and Page it did not hold it for before must
 * prove them with Graph (403 otherwise). A row without a token, or whose token, account and Page stay,
 * needs no proof. Answers whether Graph proved it now, in which case the account leaves every other
 * workspace (see `releaseElsewhere`).
 */
export async function requireAccountRowProof(
  context: BackendContext,
  row: Record<string, unknown>,
  before?: Record<string, unknown>,
): Promise<boolean> {
  const token = openedValue(TOKEN, row.page_access_token, context.store.secrets);
  if (typeof token !== "string" || token === "") return false;
  const unchanged =
    before !== undefined &&
    before.ig_id === row.ig_id &&
    (before.page_id ?? null) === (row.page_id ?? null) &&
    openedValue(TOKEN, before.page_access_token, context.store.secrets) === token;
  if (unchanged) return false;
  await requireAccountProof(context.settings, {
    igId: String(row.ig_id ?? ""),
    pageId: row.page_id == null ? null : String(row.page_id),
    token,
  });
  return true;
}

/** Removes a proven account's rows from every other workspace, so it is connected in one at a time. */
export async function releaseElsewhere(
  db: Kysely<BackendDatabase>,
  row: Record<string, unknown>,
): Promise<void> {
  await db
    .deleteFrom("instagram_accounts")
    .where("ig_id", "=", String(row.ig_id))
    .where("workspace_id", "<>", String(row.workspace_id))
    .execute();
}
