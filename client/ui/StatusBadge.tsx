import { Badge } from "./Badge";
import { capitalise, type ToneMap, toneOf } from "./toneMaps";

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
