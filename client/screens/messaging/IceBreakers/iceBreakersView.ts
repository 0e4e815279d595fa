import {
  ICE_BREAKER_LIMIT,
  type IceBreakerAccountState,
  type IceBreakerEntry,
  liveIceBreakers,
} from "../../../../contracts/iceBreakers";

export { ICE_BREAKER_LIMIT };

/** One frequently asked question with its automatic answer. */
export type IceBreaker = IceBreakerEntry;

/** The storage key of a workspace's list. */
export const iceBreakersKey = (workspaceId: string) => `icebreakers_${workspaceId}`;

/** The entries of a workspace that has never changed its list. */
export const BUILT_IN_ICE_BREAKERS: readonly IceBreaker[] = [
  {
    id: "1",
    question: "📍 Where are you located?",
    answer: "We're at 12 MG Road, Bengaluru. Open Monday to Saturday, 10 AM to 7 PM.",
    active: true,
  },
  {
    id: "2",
    question: "💰 What are your prices?",
    answer: "Our services start at ₹999. Send us what you need and we'll share a detailed quote!",
    active: true,
  },
  {
    id: "3",
    question: "🚚 Do you deliver?",
    answer: "Yes! Free delivery all over India, in 3 to 5 business days.",
    active: true,
  },
  {
    id: "4",
    question: "⏰ What are your working hours?",
    answer: "We work Monday to Saturday, 10 AM to 7 PM IST.",
    active: false,
  },
];

/** What " AI Suggest" offers. */
export const SUGGESTIONS: readonly Pick<IceBreaker, "question" | "answer">[] = [
  {
    question: "🛍️ What services do you offer?",
    answer: "We offer custom orders, gift packs and same-day pickup. Ask us about any of them!",
  },
  {
    question: "⚡ How fast do you respond?",
    answer: "We usually reply within an hour during working hours.",
  },
  {
    question: "💳 What payment methods do you accept?",
    answer: "We accept UPI, cards, net banking and cash on delivery.",
  },
  {
    question: "↩️ What is your return policy?",
    answer: "Returns are accepted within 7 days of delivery for unused items.",
  },
  {
    question: "⭐ Do you have reviews?",
    answer: "Yes! See the reviews highlight on our profile, from hundreds of happy customers.",
  },
];

function isEntry(value: unknown): value is IceBreaker {
  if (value === null || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.id === "string" &&
    typeof v.question === "string" &&
    typeof v.answer === "string" &&
    typeof v.active === "boolean"
  );
}

/**
 * A stored value as a list; null (refused, as an unparsable text is) unless it is an array of
 * entries, each with text id, question and answer and a boolean `active`.
 */
export function validIceBreakers(value: unknown): IceBreaker[] | null {
  if (!Array.isArray(value) || !value.every(isEntry)) return null;
  return value.map(({ id, question, answer, active }) => ({ id, question, answer, active }));
}

/** A change of the list: the new list and its toast, or the refusal's toast. */
export type Change = { list: IceBreaker[]; toast: string } | { error: string };

const blank = (text: string) => text.trim() === "";

/** Appends an active entry with the texts as typed. */
export function addIceBreaker(list: IceBreaker[], question: string, answer: string, now: Date): Change {
  if (blank(question) || blank(answer)) return { error: "Fill both fields" };
  if (list.length >= ICE_BREAKER_LIMIT) return { error: "Maximum 6 ice breakers allowed" };
  let id = `ib_${now.getTime()}`;
  // Two entries added within one millisecond still get ids of their own.
  while (list.some((entry) => entry.id === id)) id = `${id}_`;
  return { list: [...list, { id, question, answer, active: true }], toast: "Ice breaker added!" };
}

/** Changes an entry's texts; its `active` stays. */
export function updateIceBreaker(list: IceBreaker[], id: string, question: string, answer: string): Change {
  if (blank(question) || blank(answer)) return { error: "Fill both fields" };
  return { list: list.map((e) => (e.id === id ? { ...e, question, answer } : e)), toast: "Updated!" };
}

/** Flips an entry's `active`. */
export function toggleIceBreaker(list: IceBreaker[], id: string): IceBreaker[] {
  return list.map((e) => (e.id === id ? { ...e, active: !e.active } : e));
}

/** Removes an entry. */
export function removeIceBreaker(list: IceBreaker[], id: string): IceBreaker[] {
  return list.filter((e) => e.id !== id);
}

/** A suggestion whose question the list does not hold yet, chosen uniformly; null when none is left. */
export function pickSuggestion(list: IceBreaker[], random: () => number) {
  const left = SUGGESTIONS.filter((s) => !list.some((e) => e.question === s.question));
  if (left.length === 0) return null;
  return left[Math.min(left.length - 1, Math.floor(random() * left.length))];
}

/** The ids of the entries Instagram shows (the first four active), none while the list is not stored. */
export function liveIds(list: readonly IceBreaker[], stored: boolean): Set<string> {
  return new Set(stored ? liveIceBreakers(list).map((e) => e.id) : []);
}

/** One line per account about its ice breakers on Instagram. */
export interface AccountLine {
  accountId: string;
  tone: "success" | "error";
  text: string;
}

/** What the screen says of each connected account after the last change. */
export function accountLines(accounts: readonly IceBreakerAccountState[]): AccountLine[] {
  return accounts.map((a) => {
    const name = a.username ? `@${a.username}` : "An account";
    return a.error === null
      ? { accountId: a.accountId, tone: "success", text: `${name}: on Instagram` }
      : {
          accountId: a.accountId,
          tone: "error",
          text: `${name}: Instagram refused the ice breakers: ${a.error}`,
        };
  });
}
