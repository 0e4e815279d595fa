import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

/**
 * Secrets at rest: stored values are AES-256-GCM sealed under the data encryption key. A stored value
 * without the prefix was written before sealing existed and is taken as it stands.
 */

const PREFIX = "enc:v1:";
const ALGORITHM = "aes-256-gcm";
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** Raised when a sealed value does not open: another key, or the stored text was changed. */
export class SecretOpenError extends Error {
  constructor() {
    super("A stored secret could not be opened (wrong DATA_ENCRYPTION_KEY or altered value)");
    this.name = "SecretOpenError";
  }
}

/** The 32-byte key a base64url text stands for, or null when it is not one. */
export function decodeEncryptionKey(text: string): Buffer | null {
  if (!/^[A-Za-z0-9_-]{43}=?$/.test(text)) return null;
  const key = Buffer.from(text, "base64url");
  return key.length === KEY_BYTES ? key : null;
}

/** The stored form of a secret: `enc:v1:` and base64url of IV, tag and ciphertext; "" stays "". */
export function sealSecret(key: Buffer, text: string): string {
  if (text === "") return "";
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv(ALGORITHM, key, iv, { authTagLength: TAG_BYTES });
  const sealed = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64url");
}

/** The secret a stored value holds; a value without the prefix is answered as is. Throws SecretOpenError. */
export function openSecret(key: Buffer, stored: string): string {
  if (!stored.startsWith(PREFIX)) return stored;
  const raw = Buffer.from(stored.slice(PREFIX.length), "base64url");
  if (raw.length < IV_BYTES + TAG_BYTES) throw new SecretOpenError();
  try {
    const decipher = createDecipheriv(ALGORITHM, key, raw.subarray(0, IV_BYTES), {
      authTagLength: TAG_BYTES,
    });
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const body = raw.subarray(IV_BYTES + TAG_BYTES);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
  } catch {
    throw new SecretOpenError();
  }
}

/** Sealing and opening bound to one key, as the stores carry it. */
export interface SecretBox {
  seal(text: string): string;
  open(stored: string): string;
}

/** The box of a key given as base64url text (the `dataEncryptionKey` setting). */
export function secretBox(keyText: string): SecretBox {
  const key = decodeEncryptionKey(keyText);
  if (!key) throw new Error("DATA_ENCRYPTION_KEY must be 32 bytes in base64url");
  return { seal: (text) => sealSecret(key, text), open: (stored) => openSecret(key, stored) };
}
