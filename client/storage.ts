import type { KeyValueStorage } from "./outside/backendTypes";

/**
 * The one road to the browser's local storage. Every read and write is guarded: a browser that refuses
 * storage (private modes, full quota, a sandboxed frame) makes reads answer null and writes answer
 * false instead of throwing into a screen.
 */

function browserStorage(): Storage | null {
  try {
    return typeof localStorage !== "undefined" ? localStorage : null;
  } catch {
    return null;
  }
}

/** The stored text of a key; null when absent or when storage is refused. */
export function readStored(key: string): string | null {
  try {
    return browserStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores a text; answers whether the browser kept it. */
export function writeStored(key: string, value: string): boolean {
  try {
    const storage = browserStorage();
    if (!storage) return false;
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Deletes a key; answers whether the browser allowed it. */
export function removeStored(key: string): boolean {
  try {
    const storage = browserStorage();
    if (!storage) return false;
    storage.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/**
 * A stored JSON value checked by `validate` (which answers the value in its checked shape, or null
 * to refuse it); the fallback when absent, unparsable or refused.
 */
export function readStoredJson<T>(key: string, validate: (value: unknown) => T | null, fallback: T): T {
  const text = readStored(key);
  if (text === null || text === "") return fallback;
  try {
    return validate(JSON.parse(text)) ?? fallback;
  } catch {
    return fallback;
  }
}

/** Stores a value as JSON; answers whether the browser kept it. */
export function writeStoredJson(key: string, value: unknown): boolean {
  return writeStored(key, JSON.stringify(value));
}

/** The guarded storage in the shape the backend client and the workspace choice take. */
export const guardedStorage: KeyValueStorage = {
  getItem: readStored,
  setItem: (key, value) => void writeStored(key, value),
  removeItem: (key) => void removeStored(key),
};
