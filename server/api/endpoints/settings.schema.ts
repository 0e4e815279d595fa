import { z } from "zod";

/** Body of a setting save: a non-empty text key and any value but null. */
export const SettingBody = z.object({
  key: z.union([z.string(), z.number().transform(String)]).refine((v) => v !== ""),
  value: z.unknown().refine((v) => v !== null && v !== undefined),
});
export type SettingBody = z.output<typeof SettingBody>;
