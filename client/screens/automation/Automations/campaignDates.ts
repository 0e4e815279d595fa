/**
 * Campaign dates between the stores and a `datetime-local` field. The API service answers zone-less
 * texts in its own time zone, the backend ISO instants; the field shows the viewer's wall clock, and
 * what the user enters goes back as an ISO instant in UTC.
 */

const ZONELESS = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;
const WITH_ZONE = /(?:[zZ]|[+-]\d{2}:?\d{2})$/;

const pad = (value: number) => String(value).padStart(2, "0");

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function zoneOffsetMs(instant: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  }).formatToParts(new Date(instant));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wall = Date.UTC(
    part("year"),
    part("month") - 1,
    part("day"),
    part("hour"),
    part("minute"),
    part("second"),
  );
  return wall - Math.floor(instant / 1000) * 1000;
}

/** The instant at which a zone's wall clock shows the given time (the earlier one in a DST fold). */
function wallClockInstant(fields: number[], timeZone: string): number {
  const [year, month, day, hour, minute, second] = fields;
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  const first = asUtc - zoneOffsetMs(asUtc, timeZone);
  return asUtc - zoneOffsetMs(first, timeZone);
}

/**
 * The instant a stored date-time stands for: a text with "Z" or an offset as is, a zone-less text as a
 * wall-clock time of `serverTimeZone`. Null for an empty or unreadable value.
 */
export function storedDateInstant(stored: unknown, serverTimeZone: string): Date | null {
  if (typeof stored !== "string" || stored.trim() === "") return null;
  const text = stored.trim();
  const zoneless = ZONELESS.exec(text);
  if (zoneless) {
    const fields = zoneless.slice(1, 7).map((v) => Number(v ?? 0));
    try {
      return new Date(wallClockInstant(fields, serverTimeZone));
    } catch {
      // An unknown zone name: the text is read as UTC rather than lost.
      return new Date(Date.UTC(fields[0], fields[1] - 1, fields[2], fields[3], fields[4], fields[5]));
    }
  }
  if (!WITH_ZONE.test(text)) return null;
  const instant = new Date(text);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

/** A stored date-time as the viewer's `datetime-local` value (to the minute), or "" when none. */
export function storedDateToLocalInput(stored: unknown, serverTimeZone: string): string {
  const instant = storedDateInstant(stored, serverTimeZone);
  if (!instant) return "";
  return `${instant.getFullYear()}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}T${pad(
    instant.getHours(),
  )}:${pad(instant.getMinutes())}`;
}

/** A `datetime-local` value (the viewer's wall clock) as an ISO instant in UTC; null when empty. */
export function localInputToIso(value: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(value.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map((v) => Number(v ?? 0));
  const local = new Date(year, month - 1, day, hour, minute, second);
  return Number.isNaN(local.getTime()) ? null : local.toISOString();
}
