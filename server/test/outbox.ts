import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { outboxDir } from "../mail/mailer";
import type { Settings } from "../settings";

/** The outbox mails to an address, oldest first, quoted-printable decoded. */
export function outboxMailsTo(settings: Settings, to: string): string[] {
  const dir = outboxDir(settings);
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    return [];
  }
  return names
    .map((name) =>
      readFileSync(path.join(dir, name), "utf8")
        .replace(/=\r?\n/g, "")
        .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))),
    )
    .filter((text) => new RegExp(`^To: ${to.replace(/[.+]/g, "\\$&")}\\s*$`, "im").test(text));
}
