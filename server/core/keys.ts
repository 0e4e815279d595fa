import { timingSafeEqual } from "node:crypto";

// The expected keys are a few settings, asked at every request: their bytes are made once.
const expectedBytes = new Map<string, Buffer>();

function bytesOf(expected: string): Buffer {
  let bytes = expectedBytes.get(expected);
  if (!bytes) {
    bytes = Buffer.from(expected, "utf8");
    if (expectedBytes.size >= 16) expectedBytes.clear();
    expectedBytes.set(expected, bytes);
  }
  return bytes;
}

/** Exact, constant-time comparison of a presented key with the expected one. */
export function keysMatch(presented: string | undefined, expected: string): boolean {
  if (presented === undefined) return false;
  const a = Buffer.from(presented, "utf8");
  const b = bytesOf(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
