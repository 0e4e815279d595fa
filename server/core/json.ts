/** Content-Type of JSON answers. */
export const JSON_UTF8 = "application/json; charset=UTF-8";

/** Reads a body as a JSON object; anything else counts as missing. */
export function parseJsonObject(raw: Buffer): Record<string, unknown> | null {
  if (raw.length === 0) return null;
  try {
    const value: unknown = JSON.parse(raw.toString("utf8"));
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
