import { getConfig } from "./config";

/**
 * The client's one place for dates and times. Three kinds of text arrive:
 * - the API service's zone-less local texts "YYYY-MM-DD HH:MM:SS", written in the server's time zone
 *   (the runtime settings carry it) — `parseApiDateTime`;
 * - the backend's ISO 8601 texts with a zone, which are instants — `parseInstant`;
 * - calendar dates "YYYY-MM-DD", which are days, never UTC midnight — `parseCalendarDate`.
 * Instants are shown in the viewer's zone (`timeZone` options exist for tests and fixed zones).
 */

const ZONE_LESS = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const ZONED = /(?:Z|[+-]\d{2}:?\d{2})$/i;

const partsFormats = new Map<string, Intl.DateTimeFormat>();

function partsFormat(timeZone: string): Intl.DateTimeFormat {
  let format = partsFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    partsFormats.set(timeZone, format);
  }
  return format;
}

/** The wall-clock fields of an instant in a zone. */
function wallClock(at: Date, timeZone: string) {
  const fields: Record<string, number> = {};
  for (const part of partsFormat(timeZone).formatToParts(at)) {
    if (part.type !== "literal") fields[part.type] = Number(part.value);
  }
  return {
    year: fields.year,
    month: fields.month,
    day: fields.day,
    hour: fields.hour === 24 ? 0 : fields.hour,
    minute: fields.minute,
    second: fields.second,
  };
}

/** The zone's offset from UTC at an instant, in milliseconds. */
function offsetAt(at: Date, timeZone: string): number {
  const w = wallClock(at, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(at.getTime() / 1000) * 1000;
}

/**
 * The instant of a wall-clock time in a zone. A time that a daylight-saving change skips is read with
 * the offset before the change (02:30 on a spring-forward night is 03:30).
 */
export function instantOfWallClock(
  fields: { year: number; month: number; day: number; hour?: number; minute?: number; second?: number },
  timeZone: string,
): Date {
  const guess = Date.UTC(
    fields.year,
    fields.month - 1,
    fields.day,
    fields.hour ?? 0,
    fields.minute ?? 0,
    fields.second ?? 0,
  );
  const offsets = [offsetAt(new Date(guess), timeZone)];
  offsets.push(offsetAt(new Date(guess - offsets[0]), timeZone));
  // A candidate is right when the zone's offset at it is the one it was made with; twice right is a
  // time repeated by a fall-back change (the earlier one is taken), never right is a skipped time.
  const fitting = offsets.filter((offset) => offsetAt(new Date(guess - offset), timeZone) === offset);
  return new Date(guess - (fitting.length > 0 ? Math.max(...fitting) : Math.min(...offsets)));
}

/** The server's time zone, from the runtime settings. */
export function serverTimeZone(): string {
  return getConfig().serverTimeZone || "UTC";
}

/**
 * Reads the API service's zone-less local date-time (or date) as an instant in the server's zone; a
 * text that carries a zone is read as the instant it names. Null for empty or unreadable texts.
 */
export function parseApiDateTime(text: string | null | undefined, timeZone = serverTimeZone()): Date | null {
  if (!text) return null;
  const trimmed = text.trim();
  if (ZONED.test(trimmed)) return parseInstant(trimmed);
  const match = ZONE_LESS.exec(trimmed);
  if (!match) return null;
  const [, year, month, day, hour = "0", minute = "0", second = "0"] = match;
  if (!parseCalendarDate(`${year}-${month}-${day}`) || +hour > 23 || +minute > 59 || +second > 59)
    return null;
  return instantOfWallClock(
    { year: +year, month: +month, day: +day, hour: +hour, minute: +minute, second: +second },
    timeZone,
  );
}

/** Reads a backend ISO 8601 text as an instant; null for empty or unreadable texts. */
export function parseInstant(text: string | null | undefined): Date | null {
  if (!text) return null;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** A day of the calendar, free of any zone. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** Reads "YYYY-MM-DD" (or the date part of a longer text) as a calendar day; null when unreadable. */
export function parseCalendarDate(text: string | null | undefined): CalendarDate | null {
  const match = CALENDAR_DATE.exec((text ?? "").trim().slice(0, 10));
  if (!match) return null;
  const date = { year: +match[1], month: +match[2], day: +match[3] };
  const check = new Date(Date.UTC(date.year, date.month - 1, date.day));
  return check.getUTCMonth() === date.month - 1 && check.getUTCDate() === date.day ? date : null;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The calendar day of an instant in the viewer's (or the given) zone, as "YYYY-MM-DD". */
export function dateKey(at: Date, timeZone?: string): string {
  const w = wallClock(at, timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`;
}

/** Options shared by the formatters: the zone to show in (the viewer's by default). */
export interface ShowOptions {
  timeZone?: string;
}

function format(at: Date, options: Intl.DateTimeFormatOptions, show: ShowOptions): string {
  return new Intl.DateTimeFormat("en-US", { ...options, timeZone: show.timeZone }).format(at);
}

/** "3:07 PM": the hour and minute in US English. */
export function formatClockTime(at: Date, show: ShowOptions = {}): string {
  return format(at, { hour: "numeric", minute: "2-digit", hour12: true }, show);
}

/** "15:07": the 24-hour time. */
export function format24hTime(at: Date, show: ShowOptions = {}): string {
  return format(at, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }, show);
}

/** "3/1/2026": the local date. */
export function formatLocalDate(at: Date, show: ShowOptions = {}): string {
  return format(at, { year: "numeric", month: "numeric", day: "numeric" }, show);
}

/** "3/1/2026, 3:07 PM": the local date and time. */
export function formatLocalDateTime(at: Date, show: ShowOptions = {}): string {
  return format(
    at,
    { year: "numeric", month: "numeric", day: "numeric", hour: "numeric", minute: "2-digit", hour12: true },
    show,
  );
}

/** A calendar day as a local date ("3/1/2026"), the same day in every zone. */
export function formatCalendarDate(date: CalendarDate): string {
  return formatLocalDate(new Date(Date.UTC(date.year, date.month - 1, date.day, 12)), { timeZone: "UTC" });
}

/**
 * An API date-time text shown as a local date; "—" when it cannot be read. A bare date is a calendar
 * day and keeps its day.
 */
export function showApiDate(text: string | null | undefined, show: ShowOptions = {}): string {
  const day = text && CALENDAR_DATE.test(text.trim()) ? parseCalendarDate(text) : null;
  if (day) return formatCalendarDate(day);
  const at = parseApiDateTime(text);
  return at ? formatLocalDate(at, show) : "—";
}

/** The value of a `datetime-local` field ("YYYY-MM-DDTHH:MM") for an instant, in the viewer's zone. */
export function toDateTimeLocal(at: Date | null, timeZone?: string): string {
  if (!at) return "";
  const w = wallClock(at, timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}`;
}

/** The ISO UTC text of a `datetime-local` field's value read in the viewer's zone; null when empty. */
export function fromDateTimeLocal(value: string, timeZone?: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  if (!match) return null;
  const [, year, month, day, hour, minute, second = "0"] = match;
  return instantOfWallClock(
    { year: +year, month: +month, day: +day, hour: +hour, minute: +minute, second: +second },
    timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
  ).toISOString();
}
