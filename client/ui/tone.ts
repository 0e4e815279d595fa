/** The tones every coloured element of the design system takes. */
export type Tone = "neutral" | "info" | "primary" | "warning" | "success" | "error";

/** The class that sets a tone's colour variables on an element. */
export function toneClass(tone: Tone): string {
  return `ui-tone-${tone}`;
}

/** Joins class names, skipping empty ones. */
export function classNames(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(" ");
}
