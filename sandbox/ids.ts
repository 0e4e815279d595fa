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

/** Hands out Meta-looking decimal ids per kind, counting up from a start that fixture ids never reach. */
export class IdMaker {
  private counter = 500000;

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
