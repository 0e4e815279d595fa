import { createHash, randomBytes } from "node:crypto";

/** A fresh opaque credential (refresh token, recovery token): 32 random bytes, URL-safe. */
export function newOpaqueToken(): string {
  return randomBytes(32).toString("base64url");
}

/** The stored form of an opaque credential: its SHA-256 in hex. Only this form reaches the store. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}
