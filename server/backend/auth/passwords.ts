import { hash, type Options, verify } from "@node-rs/argon2";

/**
 * Password hashing with Argon2id (memory-hard), at the widely recommended minimum of 19 MiB, two
 * passes, one lane. Hashes carry their parameters, so raising them later keeps old hashes valid.
 */
// NOTE: the library's algorithm default is Argon2id; its enum is ambient-const, so it is not named here.
const ARGON2: Options = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

/** Shortest password accepted, matching what the sign-up and reset forms ask for. */
export const MIN_PASSWORD_LENGTH = 6;
/** Longest password accepted; bounds the work one request can cause. */
export const MAX_PASSWORD_LENGTH = 256;

/** The encoded Argon2id hash of a password. */
export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2);
}

let decoyHash: Promise<string> | undefined;

/**
 * Whether the password matches the hash. With no hash (unknown address) a decoy hash is checked so the
 * answer takes as long as for a known address.
 */
export async function verifyPassword(encoded: string | null, password: string): Promise<boolean> {
  decoyHash ??= hash("decoy password that never matches", ARGON2);
  const target = encoded ?? (await decoyHash);
  try {
    const matches = await verify(target, password);
    return matches && encoded !== null;
  } catch {
    return false;
  }
}
