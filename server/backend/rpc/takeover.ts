import type { Kysely } from "kysely";
import { z } from "zod";
import { generateUuid } from "../../core/ids";
import { isDuplicateKeyError } from "../../db/sqlDialect";
import { requireAccountProof } from "../../meta/accountOwnership";
import { type BackendContext, nowText } from "../context";
import { parseBody } from "../input";
import type { BackendDatabase, InstagramAccountRow } from "../store/schema";
import { tableSpec } from "../store/schema";
import type { TableAccess } from "../tables/rules";
import { openedValue, presentRow, toStoredRow } from "../tables/values";

const optionalText = z
  .union([z.string(), z.number()])
  .nullish()
  .transform((v) => (v == null ? null : String(v)));

/** The named parameters of `takeover_instagram_account`. */
export const TakeoverBody = z.object({
  p_workspace_id: z.string().min(1).max(100),
  p_ig_id: z.union([z.string().min(1).max(255), z.number()]).transform(String),
  p_username: optionalText,
  p_display_name: optionalText,
  p_profile_pic_url: optionalText,
  p_followers: z
    .union([z.number(), z.string()])
    .nullish()
    .transform((v) => {
      const n = Number(v ?? 0);
      return Number.isFinite(n) ? Math.trunc(n) : 0;
    }),
  p_page_id: optionalText,
  p_page_name: optionalText,
  p_page_access_token: optionalText,
  p_status: optionalText,
});

/**
 * Stores an Instagram account under a workspace the caller reaches. A non-empty page token must prove
 * the account with Graph (403, nothing stored, otherwise) unless it is the token the workspace's row of
 * it already holds for the same Page; a proven save takes the account over by `ig_id`: the workspace's
 * own row is updated, else a row of it in another workspace moves here, and afterwards no other
 * workspace holds it. A save without a token only stores the workspace's own row and never moves one.
 * Answers the stored row.
 */
export async function takeoverInstagramAccount(
  context: BackendContext,
  access: TableAccess,
  input: unknown,
): Promise<Record<string, unknown>> {
  const params = parseBody(TakeoverBody, input);
  await access.requireWorkspace(params.p_workspace_id);
  const moves = await provesTakeover(context, params);
  try {
    return await storeTakenOver(context, params, moves);
  } catch (error) {
    // NOTE: a concurrent takeover of the same account inserted first; the second pass updates it.
    if (!isDuplicateKeyError(error)) throw error;
    return storeTakenOver(context, params, moves);
  }
}

/** Whether the save may move the account here: true once its token is proven, false without a token. */
async function provesTakeover(context: BackendContext, p: TakeoverParams): Promise<boolean> {
  const token = p.p_page_access_token ?? "";
  if (token === "") return false;
  const own = await context.store.db
    .selectFrom("instagram_accounts")
    .select(["page_id", "page_access_token"])
    .where("workspace_id", "=", p.p_workspace_id)
    .where("ig_id", "=", p.p_ig_id)
    .executeTakeFirst();
  if (own && own.page_id === p.p_page_id && openedToken(context, own.page_access_token) === token)
    return false;
  await requireAccountProof(context.settings, { igId: p.p_ig_id, pageId: p.p_page_id, token });
  return true;
}

type TakeoverParams = z.infer<typeof TakeoverBody>;

const ACCOUNTS = tableSpec("instagram_accounts");

function openedToken(context: BackendContext, stored: string): unknown {
  return openedValue(ACCOUNTS.columns.page_access_token, stored, context.store.secrets);
}

async function storeTakenOver(context: BackendContext, p: TakeoverParams, moves: boolean) {
  const now = nowText(context);
  const fields = {
    workspace_id: p.p_workspace_id,
    username: (p.p_username ?? "").slice(0, 255),
    display_name: p.p_display_name?.slice(0, 255) ?? null,
    profile_pic_url: p.p_profile_pic_url,
    followers: p.p_followers,
    page_id: p.p_page_id?.slice(0, 255) ?? null,
    page_name: p.p_page_name?.slice(0, 255) ?? null,
    ...toStoredRow(
      "instagram_accounts",
      ACCOUNTS,
      { page_access_token: p.p_page_access_token ?? "" },
      context.store.secrets,
    ),
    status: p.p_status?.slice(0, 255) || "connected",
    last_sync: now,
  } as const;
  const id = await context.store.db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom("instagram_accounts")
      .select(["id", "workspace_id"])
      .where("ig_id", "=", p.p_ig_id)
      .orderBy("created_at", "desc")
      .execute();
    const own = rows.find((row) => row.workspace_id === p.p_workspace_id);
    const keep = own ?? (moves ? rows[0] : undefined);
    if (moves) {
      const others = rows.filter((row) => row !== keep).map((row) => row.id);
      if (others.length) await trx.deleteFrom("instagram_accounts").where("id", "in", others).execute();
    }
    if (keep) {
      await trx
        .updateTable("instagram_accounts")
        .set(fields as Partial<InstagramAccountRow>)
        .where("id", "=", keep.id)
        .execute();
      return keep.id;
    }
    const fresh = {
      id: generateUuid(),
      ig_id: p.p_ig_id,
      ...fields,
      connected_at: now,
      created_at: now,
    } as InstagramAccountRow;
    await (trx as Kysely<BackendDatabase>).insertInto("instagram_accounts").values(fresh).execute();
    return fresh.id;
  });
  const stored = await context.store.db
    .selectFrom("instagram_accounts")
    .selectAll()
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  return presentRow(ACCOUNTS, stored as unknown as Record<string, unknown>, context.store.secrets);
}
