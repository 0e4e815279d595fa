/** A source of uniform numbers in [0, 1); tests pass a seeded one. */
export type Random = () => number;

/** How many brace groups one resolution replaces at most; later groups stay as written. */
export const MAX_SPINTAX_GROUPS = 20;

const EDGE_BLANKS = /^[ \t\n\r\v\0]+|[ \t\n\r\v\0]+$/g;
const INNERMOST_GROUP = /\{([^{}]+)\}/;

/** Removes spaces, tabs, line breaks, vertical tabs and NULs from both ends. */
export function trimBlanks(text: string): string {
  return text.replace(EDGE_BLANKS, "");
}

function pick<T>(items: T[], random: Random): T {
  return items[Math.min(items.length - 1, Math.floor(random() * items.length))];
}

/**
 * Resolves a reply text with random variants. Without braces, "a | b" picks one trimmed non-empty
 * part. With braces, the leftmost innermost group "{x|y}" is replaced by one trimmed option, at most
 * twenty times, so nested groups resolve from the inside out. The result is not trimmed again.
 */
export function randomizeSpintax(text: string | null | undefined, random: Random = Math.random): string {
  if (!text) return "";
  let result = trimBlanks(text);
  if (result.includes("|") && !result.includes("{")) {
    const parts = result
      .split("|")
      .map(trimBlanks)
      .filter((part) => part !== "");
    if (parts.length > 0) result = pick(parts, random);
  }
  for (let round = 0; round < MAX_SPINTAX_GROUPS; round++) {
    const group = INNERMOST_GROUP.exec(result);
    if (!group) break;
    const choice = trimBlanks(pick(group[1].split("|"), random));
    result = result.slice(0, group.index) + choice + result.slice(group.index + group[0].length);
  }
  return result;
}
