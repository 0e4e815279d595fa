import { z } from "zod";

/** At most this many entries per workspace. */
export const ICE_BREAKER_LIMIT = 6;
/** Instagram shows at most this many ice breakers per account. */
export const INSTAGRAM_ICE_BREAKER_LIMIT = 4;
/** The payload of an entry's ice breaker names the entry: this prefix and its id. */
export const ICE_BREAKER_PAYLOAD_PREFIX = "ICE_BREAKER:";

/** One frequently asked question with its automatic answer, as the screen keeps it. */
export const IceBreakerEntry = z.object({
  id: z.string().min(1).max(64),
  question: z.string().max(500),
  answer: z.string().max(1000),
  active: z.boolean(),
});
export type IceBreakerEntry = z.infer<typeof IceBreakerEntry>;

/** A workspace's whole list, in display order. */
export const IceBreakerList = z
  .array(IceBreakerEntry)
  .max(ICE_BREAKER_LIMIT)
  .refine((list) => new Set(list.map((e) => e.id)).size === list.length, "Entry ids must differ");

/** The body of a save: the whole list. */
export const IceBreakersChange = z.object({ entries: IceBreakerList });

/** How an account's ice breakers on Instagram stand after the last change. */
export interface IceBreakerAccountState {
  accountId: string;
  username: string;
  /** Null when Instagram took the list; else Meta's refusal (or why it was not asked). */
  error: string | null;
  at: string;
}

/** What the server answers: the stored list (null while none is stored) and each account's state. */
export interface IceBreakersAnswer {
  entries: IceBreakerEntry[] | null;
  accounts: IceBreakerAccountState[];
}

/** The entries Instagram shows: the first four active ones. */
export function liveIceBreakers(list: readonly IceBreakerEntry[]): IceBreakerEntry[] {
  return list.filter((e) => e.active).slice(0, INSTAGRAM_ICE_BREAKER_LIMIT);
}

/** The payload of an entry's ice breaker. */
export const iceBreakerPayload = (id: string) => `${ICE_BREAKER_PAYLOAD_PREFIX}${id}`;
