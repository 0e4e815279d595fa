import { randomBytes } from "node:crypto";

const BASE62 = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

/** Random base62 text, used for tokens and trace ids. */
export function randomText(length: number): string {
  const bytes = randomBytes(length);
  let out = "";
  for (const byte of bytes) out += BASE62[byte % 62];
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
