import type { Tone } from "@/ui";

/** One plan on offer with its limits (999999 stands for unlimited). */
export interface Plan {
  id: string;
  name: string;
  price: number;
  features: string[];
  limits: { messages: number; contacts: number; workflows: number; members: number; igAccounts: number };
}

const UNLIMITED = 999999;
const limits = {
  messages: UNLIMITED,
  contacts: UNLIMITED,
  workflows: UNLIMITED,
  members: UNLIMITED,
  igAccounts: UNLIMITED,
};
const BASE_FEATURES = [
  "Unlimited messages/mo",
  "Unlimited IG Accounts",
  "Unlimited Workflows",
  "Unlimited Members",
];

/** The plans in the order of the table. */
export const PLANS: Plan[] = [
  { id: "starter", name: "Starter", price: 0, features: BASE_FEATURES, limits },
  { id: "growth", name: "Growth", price: 49, features: [...BASE_FEATURES, "Priority Support"], limits },
  {
    id: "agency",
    name: "Agency",
    price: 149,
    features: [...BASE_FEATURES, "White-label", "API Access"],
    limits,
  },
];

/** Limits of a plan the table does not know. */
const FALLBACK_LIMITS = { messages: 500, contacts: 500, workflows: 3, members: 2 };

/** The plan id a workspace is on: its `plan`, or "starter" when there is no workspace or no plan. */
export function planIdOf(workspace: { plan?: string | null } | undefined): string {
  return workspace?.plan ? workspace.plan : "starter";
}

/** The table's entry of a plan id, or null for a plan it does not know. */
export function planOf(planId: string): Plan | null {
  return PLANS.find((plan) => plan.id === planId) ?? null;
}

/** The button of a plan row: none for the current plan, "Upgrade" after it (or for an unknown plan). */
export function planAction(plan: Plan, currentId: string): "Upgrade" | "Downgrade" | null {
  if (plan.id === currentId) return null;
  const current = PLANS.findIndex((entry) => entry.id === currentId);
  if (current < 0) return "Upgrade";
  return PLANS.indexOf(plan) > current ? "Upgrade" : "Downgrade";
}

/** A number with thousands separators. */
export function grouped(value: number): string {
  return value.toLocaleString("en-US");
}

/** The colour of a meter: red above 90 %, amber above 70 %, else the brand colour. */
export function meterTone(used: number, limit: number): Tone {
  const share = limit > 0 ? used / limit : 0;
  if (share > 0.9) return "error";
  if (share > 0.7) return "warning";
  return "primary";
}

/** One usage meter. */
export interface Meter {
  label: string;
  used: number;
  limit: number;
  text: string;
  tone: Tone;
}

/** The four meters for the counts of what exists, against the plan's limits. */
export function usageMeters(
  usage: { messages: number; contacts: number; workflows: number; members: number },
  plan: Plan | null,
): Meter[] {
  const cap = plan ? plan.limits : FALLBACK_LIMITS;
  const rows: [string, number, number][] = [
    ["Messages", usage.messages, cap.messages],
    ["Contacts", usage.contacts, cap.contacts],
    ["Workflows", usage.workflows, cap.workflows],
    ["Members", usage.members, cap.members],
  ];
  return rows.map(([label, used, limit]) => ({
    label,
    used,
    limit,
    text: `${grouped(used)} / ${grouped(limit)}`,
    tone: meterTone(used, limit),
  }));
}
