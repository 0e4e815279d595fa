import { z } from "zod";

const optionalText = z
  .union([z.string(), z.number().transform(String)])
  .nullish()
  .transform((value) => (value ? value : undefined));

/** Body of a token exchange: the short-lived user token and, optionally, the app's credentials. */
export const ExchangeTokenBody = z.object({
  userAccessToken: z.string().min(1),
  appId: optionalText,
  appSecret: optionalText,
});
export type ExchangeTokenBody = z.output<typeof ExchangeTokenBody>;
