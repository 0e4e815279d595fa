import { randomBytes } from "node:crypto";

const BASE62 = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

// Random bytes are drawn in blocks: one system call per id cost more than the id (one per message).
const POOL_SIZE = 4096;
let pool = randomBytes(POOL_SIZE);
let used = 0;

/** Random base62 text, used for tokens and trace ids. */
export function randomText(length: number): string {
  if (length > POOL_SIZE) return [...randomBytes(length)].map((byte) => BASE62[byte % 62]).join("");
  if (used + length > POOL_SIZE) {
    pool = randomBytes(POOL_SIZE);
    used = 0;
  }
  let out = "";
  for (let i = used; i < used + length; i += 1) out += BASE62[(pool[i] as number) % 62];
  used += length;
  return out;
}

/** A token in Meta's look (they begin with "EAA"). */
export function makeToken(): string {
  return `EAAS${randomText(60)}`;
}

/**
 * Hands out Meta-looking decimal ids, counting up from the moment the maker was made (in ms), which
 * fixture ids never reach. NOTE: a receiver keeps the ids it saw across sandbox restarts (the demo's
 * data folder, its redelivery claims), so a later sandbox must never hand out an id an earlier one did.
 */
export class IdMaker {
  private counter = Date.now();

  /** A new decimal id: prefix followed by a counter, padded to the given width. */
  next(prefix: string, width = 17): string {
    this.counter += 1;
    return prefix + String(this.counter).padStart(width - prefix.length, "0");
  }

  /** An Instagram message id: base64 of an item key, as Meta's ids look. */
  messageId(): string {
    this.counter += 1;
    return Buffer.from(`ig_message_item:1:IGMessageThread:${this.counter}:${randomText(12)}`).toString(
      "base64url",
    );
  }
}
