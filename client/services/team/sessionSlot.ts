/**
 * Guarded reads and writes of the tab's session storage: a browser that refuses storage makes reads
 * answer null and writes do nothing, instead of throwing into a screen.
 */
function storage(): Storage | null {
  try {
    return typeof sessionStorage !== "undefined" ? sessionStorage : null;
  } catch {
    return null;
  }
}

/** The stored text of a key, or null. */
export function readSession(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores a text when the browser allows it. */
export function writeSession(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // Refused: the link must then be opened again after signing in.
  }
}

/** Deletes a key when the browser allows it. */
export function removeSession(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // Refused: nothing to forget.
  }
}
