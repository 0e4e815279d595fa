import type { Tone } from "./tone";

/** Tones by value; a value not in the map is drawn neutral. */
export type ToneMap = Readonly<Record<string, Tone>>;

/** The lead stages in pipeline order. */
export const LEAD_STAGES = ["new", "engaged", "qualified", "proposal", "won", "lost"] as const;

/** One lead stage. */
export type LeadStage = (typeof LEAD_STAGES)[number];

/** Badge tones of the lead stages. */
export const LEAD_STAGE_TONES: ToneMap = {
  new: "neutral",
  engaged: "info",
  qualified: "primary",
  proposal: "warning",
  won: "success",
  lost: "error",
};

/** Tones of connection states (accounts, webhooks). */
export const CONNECTION_TONES: ToneMap = {
  connected: "success",
  active: "success",
  expired: "error",
  error: "error",
  disconnected: "neutral",
  pending: "warning",
};

/** Tones of the states of work that is queued and sent (posts, broadcasts, queued messages). */
export const DELIVERY_TONES: ToneMap = {
  draft: "neutral",
  pending: "warning",
  queued: "warning",
  scheduled: "info",
  sending: "info",
  publishing: "info",
  sent: "success",
  published: "success",
  completed: "success",
  failed: "error",
  blocked: "error",
  cancelled: "neutral",
};

/** Tones of alert severities. */
export const SEVERITY_TONES: ToneMap = {
  info: "info",
  low: "info",
  warning: "warning",
  medium: "warning",
  high: "error",
  critical: "error",
  error: "error",
};

/** The first letter of a value in capitals: "won" → "Won". */
export function capitalise(value: string): string {
  return value ? value[0].toUpperCase() + value.slice(1) : value;
}

/** The tone of a value in a map; neutral when it has none. */
export function toneOf(map: ToneMap, value: string | null | undefined): Tone {
  return (value && Object.hasOwn(map, value) ? map[value] : undefined) ?? "neutral";
}
