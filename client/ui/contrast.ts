/** The relative luminance of a "#rrggbb" colour (WCAG 2.1); null for other texts. */
export function luminanceOf(color: string): number | null {
  const match = /^#([0-9a-f]{6})$/i.exec(color.trim());
  if (!match) return null;
  const channels = [0, 2, 4].map((at) => Number.parseInt(match[1].slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two luminances. */
export function contrastRatio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The dark text drawn where white is too faint. */
export const DARK_TEXT = "#000000";

/**
 * The text colour for a background: white while it reaches 4.5:1, else black (a light avatar colour
 * such as "#10B981" keeps its colour and gets dark initials). Where white falls short the background's
 * luminance is above 0.18, so black always reaches 4.5:1 there. Unknown colours keep white.
 */
export function readableTextOn(background: string): string {
  const luminance = luminanceOf(background);
  if (luminance === null || contrastRatio(luminance, 1) >= 4.5) return "#ffffff";
  return DARK_TEXT;
}
