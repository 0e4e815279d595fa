import { fromDateTimeLocal, parseApiDateTime, toDateTimeLocal } from "../../../time";

/**
 * Campaign dates between the stores and a `datetime-local` field. The API service answers zone-less
 * texts in its own time zone, the backend ISO instants; the field shows the viewer's wall clock, and
 * what the user enters goes back as an ISO instant in UTC.
 */

/** The instant a stored date-time stands for; null for an empty or unreadable value. */
export function storedDateInstant(stored: unknown, serverTimeZone: string): Date | null {
  return typeof stored === "string" ? parseApiDateTime(stored, serverTimeZone) : null;
}

/** A stored date-time as the viewer's `datetime-local` value (to the minute), or "" when none. */
export function storedDateToLocalInput(stored: unknown, serverTimeZone: string): string {
  return toDateTimeLocal(storedDateInstant(stored, serverTimeZone));
}

/** A `datetime-local` value (the viewer's wall clock) as an ISO instant in UTC; null when empty. */
export function localInputToIso(value: string): string | null {
  return fromDateTimeLocal(value);
}
