import { hash, verify } from "@node-rs/argon2";

/**
 * Password hashing with Argon2id (memory-hard). The parameters are the library's defaults, which
 * follow the current recommendation; hashes carry their parameters, so raising them later keeps old
 * hashes valid.
 */

/** Shortest password accepted, matching what the sign-up and reset forms ask for. */
export const MIN_PASSWORD_LENGTH = 6;
/** Longest password accepted; bounds the work one request can cause. */
export const MAX_PASSWORD_LENGTH = 256;

/** The encoded Argon2id hash of a password. */
export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

let decoyHash: Promise<string> | undefined;

/**
 * Whether the password matches the hash. With no hash (unknown address) a decoy hash is checked so the
 * answer takes as long as for a known address.
 */
export async function verifyPassword(encoded: string | null, password: string): Promise<boolean> {
  decoyHash ??= hash("decoy password that never matches");
  const target = encoded ?? (await decoyHash);
  try {
    const matches = await verify(target, password);
    return matches && encoded !== null;
  } catch {
    return false;
  }
}
