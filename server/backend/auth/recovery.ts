import { type BackendContext, nowText } from "../context";
import type { BackendDatabase } from "../store/schema";
import { hashToken, newOpaqueToken } from "./secrets";

/** Lifetime of a password recovery credential. */
export const RECOVERY_SECONDS = 3600;

/**
 * The address a recovery link leads to: the caller's `redirect_to` when it lies on the web app's own
 * origin (or the deployment's second domain), else the web app's reset page. A link to any other
 * origin would hand the credential to that site.
 */
export function recoveryTarget(context: BackendContext, redirectTo: unknown): string {
  const { publicUrl, secondDomain } = context.settings;
  const fallback = `${publicUrl}/reset-password`;
  if (typeof redirectTo !== "string") return fallback;
  let target: URL;
  try {
    target = new URL(redirectTo);
  } catch {
    return fallback;
  }
  const allowed = [new URL(publicUrl).origin];
  if (secondDomain) allowed.push(`https://${secondDomain.replace(/^https?:\/\//, "").replace(/\/+$/, "")}`);
  if (!allowed.includes(target.origin)) return fallback;
  target.hash = "";
  return target.toString();
}

/** Stores a new single-use credential for the user and answers it (only its hash is kept). */
export async function issueRecoveryCredential(context: BackendContext, userId: string): Promise<string> {
  const token = newOpaqueToken();
  const now = context.clock();
  await context.store.db
    .insertInto("recovery_credentials")
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + RECOVERY_SECONDS * 1000).toISOString(),
      used_at: null,
    })
    .execute();
  return token;
}

/**
 * Consumes a recovery credential: marks it used in one conditional update, so it works once, and only
 * before it expires. Answers the user it belongs to, or null.
 */
export async function consumeRecoveryCredential(
  context: BackendContext,
  token: string,
): Promise<BackendDatabase["users"] | null> {
  const { db } = context.store;
  const tokenHash = hashToken(token);
  const now = nowText(context);
  const marked = await db
    .updateTable("recovery_credentials")
    .set({ used_at: now })
    .where("token_hash", "=", tokenHash)
    .where("used_at", "is", null)
    .where("expires_at", ">", now)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) return null;
  const user = await db
    .selectFrom("recovery_credentials")
    .innerJoin("users", "users.id", "recovery_credentials.user_id")
    .selectAll("users")
    .where("recovery_credentials.token_hash", "=", tokenHash)
    .executeTakeFirst();
  return user ?? null;
}

/** The HTML of the recovery mail; the link is the only variable part. */
export function recoveryMailHtml(link: string): string {
  const href = link.replaceAll("&", "&amp;").replaceAll('"', "&quot;").replaceAll("<", "&lt;");
  return `<p>Someone asked to reset the password of your Replyra AI account.</p>
<p><a href="${href}">Reset your password</a></p>
<p>The link works once and expires in one hour. If you did not ask for it, ignore this mail.</p>`;
}
