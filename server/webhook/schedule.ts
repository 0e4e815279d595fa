/** Zone in which a rule's schedule is read when it names none, or one that is not known. */
export const DEFAULT_SCHEDULE_ZONE = "Asia/Kolkata";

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
        hour: "2-digit",
        minute: "2-digit",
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
    minute,
    day: ENGLISH_DAYS[part.weekday] ?? "",
  };
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;
const ZONED_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i;

/**
 * The instant a stored range end names. The automations endpoint stores the client's UTC instant as
 * the service's local date-time, so a text without an offset is read in the service's zone; a text
 * with its own offset is that instant. Anything that is not a real calendar date-time (a zero date,
 * month 13, February 30) raises UnreadableDateError.
 */
export function storedInstant(value: string): number {
  const text = value.trim();
  if (ZONED_DATE_TIME.test(text)) {
    const at = Date.parse(text);
    if (!Number.isNaN(at)) return at;
  }
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) throw new UnreadableDateError(`Unreadable schedule date: ${value}`);
  const [year, month, day, hour = 0, minute = 0, second = 0] = match
    .slice(1)
    .map((part) => Number(part ?? 0));
  const at = new Date(year, month - 1, day, hour, minute, second);
  const isReal =
    at.getFullYear() === year &&
    at.getMonth() === month - 1 &&
    at.getDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60;
  if (!isReal) throw new UnreadableDateError(`Unreadable schedule date: ${value}`);
  return at.getTime();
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
 * "date_range" between both stored ends inclusive (the instants they were stored as); "time_window" on the
 * listed days between the start and end minute inclusive, a start after the end spanning midnight.
 */
export function isWithinSchedule(rule: ScheduleFields, now: Date): boolean {
  const mode = rule.schedule_mode ?? "always";
  if (mode === "always") return true;
  if (mode === "date_range") {
    if (!rule.active_start_date || !rule.active_end_date) return true;
    const start = storedInstant(rule.active_start_date);
    const end = storedInstant(rule.active_end_date);
    // Stored ends carry whole seconds, so the end's whole second is inside.
    const second = Math.floor(now.getTime() / 1000) * 1000;
    return start <= second && second <= end;
  }
  if (mode === "time_window") {
    const current = wallClockIn(scheduleZone(rule.timezone), now);
    const days = parseDayList(rule.active_days);
    if (days.length > 0 && !days.includes(current.day)) return false;
    const start = rule.active_start_time ?? "09:00";
    const end = rule.active_end_time ?? "21:00";
    if (start <= end) return start <= current.minute && current.minute <= end;
    return current.minute >= start || current.minute <= end;
  }
  return true;
}
