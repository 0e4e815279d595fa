import { outboxDir } from "./mail/mailer";
import type { Settings } from "./settings";

/**
 * The one start-up line: where the system listens, where it keeps its data and where mail goes (the
 * outbox folder when no SMTP transport is set). Never a key, and never the SMTP address, which may
 * carry a password.
 */
export function startupLine(settings: Settings, port: number): string {
  const services = [...settings.services].join(", ");
  const mail = settings.smtpUrl ? "mail over SMTP" : `mail written to ${outboxDir(settings)}`;
  return `Replyra AI (${services}) listening on http://${settings.host}:${port} (data in ${settings.dataDir}; ${mail})`;
}

/** The plain line for a listen failure that needs no stack trace, or null for any other failure. */
export function listenFailureLine(error: unknown, settings: Settings): string | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const where = `${settings.host}:${settings.port}`;
  if (code === "EADDRINUSE") {
    return `Port ${settings.port} is already in use on ${settings.host}: stop the other server or set PORT to a free port.`;
  }
  if (code === "EACCES")
    return `Not allowed to listen on ${where}: choose a PORT above 1023 or run with the rights.`;
  if (code === "EADDRNOTAVAIL") return `The address ${settings.host} is not on this machine: check HOST.`;
  return null;
}
