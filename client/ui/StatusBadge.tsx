import { Badge } from "./Badge";
import { type ToneMap, toneOf } from "./toneMaps";

/** The first letter of a value in capitals: "won" → "Won". */
export function capitalise(value: string): string {
  return value ? value[0].toUpperCase() + value.slice(1) : value;
}

/**
 * A state shown as a badge in the tone its map gives (neutral for values the map does not know).
 * The label is the value capitalised unless given; an empty value shows "—".
 */
export function StatusBadge({
  value,
  tones,
  label,
}: {
  value: string | null | undefined;
  tones: ToneMap;
  label?: string;
}) {
  return <Badge tone={toneOf(tones, value)}>{label ?? (value ? capitalise(value) : "—")}</Badge>;
}
