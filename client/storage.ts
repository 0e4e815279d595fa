import type { KeyValueStorage } from "./outside/backendTypes";

/**
 * The one road to the browser's local and session storage. Every read and write is guarded: a browser
 * that refuses storage (private modes, full quota, a sandboxed frame) makes reads answer null and
 * writes answer false instead of throwing into a screen.
 */

type Area = () => Storage | null;

const localArea: Area = () => {
  try {
    return typeof localStorage !== "undefined" ? localStorage : null;
  } catch {
    return null;
  }
};

const sessionArea: Area = () => {
  try {
    return typeof sessionStorage !== "undefined" ? sessionStorage : null;
  } catch {
    return null;
  }
};

function readFrom(area: Area, key: string): string | null {
  try {
    return area()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeTo(area: Area, key: string, value: string): boolean {
  try {
    const storage = area();
    if (!storage) return false;
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

function removeFrom(area: Area, key: string): boolean {
  try {
    const storage = area();
    if (!storage) return false;
    storage.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** The stored text of a key; null when absent or when storage is refused. */
export function readStored(key: string): string | null {
  return readFrom(localArea, key);
}

/** Stores a text; answers whether the browser kept it. */
export function writeStored(key: string, value: string): boolean {
  return writeTo(localArea, key, value);
}

/** Deletes a key; answers whether the browser allowed it. */
export function removeStored(key: string): boolean {
  return removeFrom(localArea, key);
}

/** The text this tab keeps under a key (session storage); null when absent or refused. */
export function readSession(key: string): string | null {
  return readFrom(sessionArea, key);
}

/** Keeps a text for this tab; answers whether the browser kept it. */
export function writeSession(key: string, value: string): boolean {
  return writeTo(sessionArea, key, value);
}

/** Deletes a key of this tab's storage; answers whether the browser allowed it. */
export function removeSession(key: string): boolean {
  return removeFrom(sessionArea, key);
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
