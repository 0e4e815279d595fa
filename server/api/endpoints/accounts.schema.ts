import { z } from "zod";
import { textMember } from "../input";

/** Body of an account save; `connected_at`, `last_sync` and other members are ignored. */
export const AccountBody = z.object({
  workspace_id: z.union([z.string(), z.number().transform(String)]).refine((v) => v !== ""),
  ig_id: z.union([z.string(), z.number().transform(String)]).refine((v) => v !== ""),
  id: textMember,
  username: textMember,
  display_name: textMember,
  profile_pic_url: textMember,
  followers: z
    .unknown()
    .optional()
    .transform((value) => (value == null ? undefined : wholeNumber(value))),
  page_id: textMember,
  page_name: textMember,
  page_access_token: textMember,
  status: textMember,
});
export type AccountBody = z.output<typeof AccountBody>;

const INT_MAX = 2147483647;

/** A follower count as a whole number: leading digits of a text, 0 when it is not a number. */
export function wholeNumber(value: unknown): number {
  let n = 0;
  if (typeof value === "number" && Number.isFinite(value)) n = Math.trunc(value);
  else if (typeof value === "boolean") n = value ? 1 : 0;
  else if (typeof value === "string") n = Number.parseInt(/^\s*[+-]?\d+/.exec(value)?.[0] ?? "0", 10);
  return Math.max(-INT_MAX - 1, Math.min(INT_MAX, n));
}
