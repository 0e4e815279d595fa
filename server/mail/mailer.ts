import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import nodemailer, { type Transporter } from "nodemailer";
import type { Settings } from "../settings";

/** One HTML mail. */
export interface Mail {
  from: string;
  to: string;
  replyTo?: string;
  subject: string;
  html: string;
}

/** Sends mails: over SMTP when `SMTP_URL` is set, else into `DATA_DIR/outbox/` as .eml files. */
export interface Mailer {
  /** Resolves true when the transport accepted the mail, false when it refused it. */
  send(mail: Mail): Promise<boolean>;
}

/** Folder where mails land without SMTP. */
export function outboxDir(settings: Settings): string {
  return path.join(settings.dataDir, "outbox");
}

/** The mailer the settings ask for. */
export function createMailer(settings: Settings): Mailer {
  const transport: Transporter = settings.smtpUrl
    ? nodemailer.createTransport(settings.smtpUrl)
    : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "unix" });
  return {
    async send(mail) {
      try {
        const info = await transport.sendMail({ ...mail, headers: { "MIME-Version": "1.0" } });
        if (!settings.smtpUrl) {
          const dir = outboxDir(settings);
          mkdirSync(dir, { recursive: true, mode: 0o700 });
          const name = `${Date.now()}-${randomBytes(4).toString("hex")}.eml`;
          writeFileSync(path.join(dir, name), (info as { message: Buffer }).message, { mode: 0o600 });
        }
        return true;
      } catch {
        return false;
      }
    },
  };
}
