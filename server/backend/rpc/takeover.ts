import type { Kysely } from "kysely";
import { z } from "zod";
import { generateUuid } from "../../core/ids";
import { isDuplicateKeyError } from "../../db/sqlDialect";
import { type BackendContext, nowText } from "../context";
import { parseBody } from "../input";
import type { BackendDatabase, InstagramAccountRow } from "../store/schema";
import { tableSpec } from "../store/schema";
import type { TableAccess } from "../tables/rules";
import { presentRow } from "../tables/values";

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
 * Stores an Instagram account under a workspace the caller reaches, taking it over by `ig_id`: the
 * workspace's own row of that account is updated, else a row of it in another workspace moves here,
 * else a new row is made. Afterwards no other workspace holds the account. Answers the stored row.
 */
export async function takeoverInstagramAccount(
  context: BackendContext,
  access: TableAccess,
  input: unknown,
): Promise<Record<string, unknown>> {
  const params = parseBody(TakeoverBody, input);
  await access.requireWorkspace(params.p_workspace_id);
  try {
    return await storeTakenOver(context, params);
  } catch (error) {
    // NOTE: a concurrent takeover of the same account inserted first; the second pass updates it.
    if (!isDuplicateKeyError(error)) throw error;
    return storeTakenOver(context, params);
  }
}

async function storeTakenOver(context: BackendContext, p: z.infer<typeof TakeoverBody>) {
  const now = nowText(context);
  const fields = {
    workspace_id: p.p_workspace_id,
    username: (p.p_username ?? "").slice(0, 255),
    display_name: p.p_display_name?.slice(0, 255) ?? null,
    profile_pic_url: p.p_profile_pic_url,
    followers: p.p_followers,
    page_id: p.p_page_id?.slice(0, 255) ?? null,
    page_name: p.p_page_name?.slice(0, 255) ?? null,
    page_access_token: context.store.secrets.seal(p.p_page_access_token ?? ""),
    status: p.p_status?.slice(0, 255) || "connected",
    last_sync: now,
  };
  const id = await context.store.db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom("instagram_accounts")
      .select(["id", "workspace_id"])
      .where("ig_id", "=", p.p_ig_id)
      .orderBy("created_at", "desc")
      .execute();
    const keep = rows.find((row) => row.workspace_id === p.p_workspace_id) ?? rows[0];
    const others = rows.filter((row) => row !== keep).map((row) => row.id);
    if (others.length) await trx.deleteFrom("instagram_accounts").where("id", "in", others).execute();
    if (keep) {
      await trx.updateTable("instagram_accounts").set(fields).where("id", "=", keep.id).execute();
      return keep.id;
    }
    const fresh: InstagramAccountRow = {
      id: generateUuid(),
      ig_id: p.p_ig_id,
      ...fields,
      connected_at: now,
      created_at: now,
    };
    await (trx as Kysely<BackendDatabase>).insertInto("instagram_accounts").values(fresh).execute();
    return fresh.id;
  });
  const stored = await context.store.db
    .selectFrom("instagram_accounts")
    .selectAll()
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  return presentRow(
    tableSpec("instagram_accounts"),
    stored as unknown as Record<string, unknown>,
    context.store.secrets,
  );
}
