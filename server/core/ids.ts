import { randomBytes } from "node:crypto";

const hex4 = (value: number) => value.toString(16).padStart(4, "0");
const random16 = () => Math.floor(Math.random() * 0x10000);

/**
 * Version-4 style identifier from a general-purpose generator: eight 16-bit values, the fourth with
 * version bits 0x4000, the fifth with variant bits 0x8000.
 */
export function generateUuid(): string {
  const v = Array.from({ length: 8 }, random16);
  v[3] = 0x4000 | (v[3] & 0x0fff);
  v[4] = 0x8000 | (v[4] & 0x3fff);
  return `${hex4(v[0])}${hex4(v[1])}-${hex4(v[2])}-${hex4(v[3])}-${hex4(v[4])}-${hex4(v[5])}${hex4(v[6])}${hex4(v[7])}`;
}

/** Identifier of 16 cryptographically random bytes cut 8-4-4-4-12, without version or variant digits. */
export function randomBytesId(): string {
  const h = randomBytes(16).toString("hex");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
