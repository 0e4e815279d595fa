/** The initials of a name: the first letter of each space-separated word, "U" when there is no name. */
export function initialsOf(name: string | null | undefined): string {
  const words = (name ?? "").split(" ").filter((word) => word.length > 0);
  if (words.length === 0) return "U";
  return words.map((word) => word[0]).join("");
}

import { readableTextOn } from "./contrast";

/**
 * A round badge with a name's initials (or the given letters) on the given colour, in white, or in dark
 * text where white would be too faint to read.
 */
export function Avatar({
  name,
  color,
  size = 36,
  label,
  letters,
}: {
  name?: string | null;
  color: string;
  size?: number;
  /** Text for assistive technology; the avatar is decorative without it. */
  label?: string;
  /** Shown instead of the name's initials. */
  letters?: string;
}) {
  const initials = letters ?? initialsOf(name);
  // NOTE: long names give three or more initials; they shrink to stay inside the circle.
  const scale = initials.length > 2 ? 0.9 / initials.length : 0.38;
  const style = {
    width: size,
    height: size,
    background: color,
    color: readableTextOn(color),
    fontSize: Math.round(size * scale),
  };
  if (label) {
    return (
      <span className="ui-avatar" role="img" aria-label={label} style={style}>
        {initials}
      </span>
    );
  }
  return (
    <span className="ui-avatar" aria-hidden="true" style={style}>
      {initials}
    </span>
  );
}
