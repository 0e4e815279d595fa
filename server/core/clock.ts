/**
 * The one place that turns instants into the service's local date-time texts. The service works in the
 * process's time zone (`TZ`), and both stores are set to stamp defaults in the same zone, so times the
 * service computes and times the database stamped compare correctly.
 */

/** A source of the current instant; tests pass a fixed one. */
export type Clock = () => Date;

/** The real clock. */
export const systemClock: Clock = () => new Date();

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "YYYY-MM-DD HH:MM:SS" in local time. */
export function localDateTime(at: Date = new Date()): string {
  return `${localDate(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** "YYYY-MM-DD" in local time. */
export function localDate(at: Date = new Date()): string {
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The local date-time some seconds before `at`. */
export function localDateTimeSecondsAgo(seconds: number, at: Date = new Date()): string {
  return localDateTime(new Date(at.getTime() - seconds * 1000));
}

const ZONED_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i;

/**
 * Stores a client's date-time as the same instant in local time: an ISO 8601 text with a zone is
 * converted; any other text is passed on unchanged, as the database would take it.
 */
export function toStoredDateTime(value: string): string {
  if (!ZONED_ISO.test(value.trim())) return value;
  const at = new Date(value.trim());
  return Number.isNaN(at.getTime()) ? value : localDateTime(at);
}

/** The process's current offset from UTC as "+HH:MM", for the MySQL session time zone. */
export function utcOffsetText(at: Date = new Date()): string {
  const minutes = -at.getTimezoneOffset();
  const sign = minutes >= 0 ? "+" : "-";
  const abs = Math.abs(minutes);
  return `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}
