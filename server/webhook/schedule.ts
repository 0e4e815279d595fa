/** Zone in which a rule's schedule is read when it names none, or one that is not known. */
export const DEFAULT_SCHEDULE_ZONE = "Asia/Kolkata";

const DAY_CODES = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"];
const ENGLISH_DAYS: Record<string, string> = {
  Sun: "sun",
  Mon: "mon",
  Tue: "tue",
  Wed: "wed",
  Thu: "thu",
  Fri: "fri",
  Sat: "sat",
};

/** The schedule fields of a rule, as stored. */
export interface ScheduleFields {
  schedule_mode?: string | null;
  timezone?: string | null;
  active_days?: string | null;
  active_start_time?: string | null;
  active_end_time?: string | null;
  active_start_date?: string | null;
  active_end_date?: string | null;
}

/** Raised when a stored date of a rule cannot be read; it ends the whole delivery. */
export class UnreadableDateError extends Error {}

/** A wall-clock reading in one zone. */
interface WallClock {
  /** "YYYY-MM-DD HH:MM:SS". */
  dateTime: string;
  /** "HH:MM". */
  minute: string;
  /** "mon" … "sun". */
  day: string;
}

const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterFor(zone: string): Intl.DateTimeFormat | null {
  if (!formatters.has(zone)) {
    let formatter: Intl.DateTimeFormat | null = null;
    try {
      formatter = new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        hourCycle: "h23",
        weekday: "short",
        year: "numeric",
        month: "2-digit",
        day: "2-digit",
        hour: "2-digit",
        minute: "2-digit",
        second: "2-digit",
      });
    } catch {
      formatter = null;
    }
    formatters.set(zone, formatter);
  }
  return formatters.get(zone) ?? null;
}

/** The rule's zone, or the default when it is missing, empty or unknown. */
export function scheduleZone(zone: string | null | undefined): string {
  return zone && formatterFor(zone) ? zone : DEFAULT_SCHEDULE_ZONE;
}

/** Reads an instant as the wall clock of a zone. */
export function wallClockIn(zone: string, at: Date): WallClock {
  const formatter = formatterFor(zone) ?? (formatterFor(DEFAULT_SCHEDULE_ZONE) as Intl.DateTimeFormat);
  const part: Record<string, string> = {};
  for (const { type, value } of formatter.formatToParts(at)) part[type] = value;
  const minute = `${part.hour}:${part.minute}`;
  return {
    dateTime: `${part.year}-${part.month}-${part.day} ${minute}:${part.second}`,
    minute,
    day: ENGLISH_DAYS[part.weekday] ?? DAY_CODES[at.getUTCDay()],
  };
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;
const ZONED_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i;

/**
 * A stored date-time as "YYYY-MM-DD HH:MM:SS" on the wall clock of `zone`. A text with its own zone
 * offset names an instant and is moved into `zone`; anything that is not a real calendar date-time
 * (a zero date, month 13, February 30) raises UnreadableDateError.
 */
export function storedWallClock(value: string, zone: string): string {
  const text = value.trim();
  if (ZONED_DATE_TIME.test(text)) {
    const at = new Date(text);
    if (!Number.isNaN(at.getTime())) return wallClockIn(zone, at).dateTime;
  }
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) throw new UnreadableDateError(`Unreadable schedule date: ${value}`);
  const [, y, mo, d, h = "00", mi = "00", s = "00"] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(s) > 59
  ) {
    throw new UnreadableDateError(`Unreadable schedule date: ${value}`);
  }
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

function parseDayList(value: string | null | undefined): unknown[] {
  if (!value) return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/**
 * Whether a rule's schedule lets it answer at `now`: "always" (the default) and unknown modes always;
 * "date_range" between both stored ends inclusive (read in the rule's zone); "time_window" on the
 * listed days between the start and end minute inclusive, a start after the end spanning midnight.
 */
export function isWithinSchedule(rule: ScheduleFields, now: Date): boolean {
  const mode = rule.schedule_mode ?? "always";
  if (mode === "always") return true;
  const zone = scheduleZone(rule.timezone);
  const current = wallClockIn(zone, now);
  if (mode === "date_range") {
    if (!rule.active_start_date || !rule.active_end_date) return true;
    const start = storedWallClock(rule.active_start_date, zone);
    const end = storedWallClock(rule.active_end_date, zone);
    return start <= current.dateTime && current.dateTime <= end;
  }
  if (mode === "time_window") {
    const days = parseDayList(rule.active_days);
    if (days.length > 0 && !days.includes(current.day)) return false;
    const start = rule.active_start_time ?? "09:00";
    const end = rule.active_end_time ?? "21:00";
    if (start <= end) return start <= current.minute && current.minute <= end;
    return current.minute >= start || current.minute <= end;
  }
  return true;
}
