import { z } from "zod";

/** The four daily counters, the only names a count may use. */
export const COUNTERS = ["sent", "replied", "leads", "blocked"] as const;
export type Counter = (typeof COUNTERS)[number];

/** Body of a count: the workspace and one of the four counters. */
export const CountBody = z.object({
  workspace_id: z.union([z.string(), z.number().transform(String)]).optional(),
  field: z.unknown().transform((value, context) => {
    const counter = COUNTERS.find((name) => name === value);
    if (!counter) {
      context.addIssue({ code: "custom", message: "unknown counter" });
      return z.NEVER;
    }
    return counter;
  }),
});
export type CountBody = z.output<typeof CountBody>;
