import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { expect } from "vitest";

/** A mail of the outbox, headers and body decoded from quoted-printable. */
function readMail(file: string): string {
  return readFileSync(file, "utf8")
    .replace(/=\r?\n/g, "")
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

/** The mails sent to an address, oldest first. */
export function mailsTo(dataDir: string, address: string): string[] {
  const folder = path.join(dataDir, "outbox");
  let names: string[] = [];
  try {
    names = readdirSync(folder).filter((name) => name.endsWith(".eml"));
  } catch {
    return [];
  }
  return names
    .sort()
    .map((name) => readMail(path.join(folder, name)))
    .filter((mail) => new RegExp(`^To: .*${address.replace(/[.+]/g, "\\$&")}`, "im").test(mail));
}

/** Waits for the newest mail to the address that holds the pattern, and answers the pattern's first group. */
export async function awaitMailPart(dataDir: string, address: string, pattern: RegExp): Promise<string> {
  let found = "";
  await expect
    .poll(
      () => {
        const mails = mailsTo(dataDir, address);
        found = mails.at(-1)?.match(pattern)?.[1] ?? "";
        return found;
      },
      { timeout: 10_000 },
    )
    .not.toBe("");
  return found;
}
