import type { AdminProfile } from "../../../services/admin";
import { type CalendarDate, parseCalendarDate } from "../../../time";

/** The users whose e-mail, name or id holds the search text (any letter case); all for an empty one. */
export function matchingUsers(users: AdminProfile[], search: string): AdminProfile[] {
  const needle = search.toLowerCase();
  if (!needle) return users;
  return users.filter((user) =>
    [user.email, user.name, user.id].some((field) => (field ?? "").toLowerCase().includes(needle)),
  );
}

/** A visitor's address with its last run of digits replaced by "xxx"; one ending in letters unchanged. */
export function maskedAddress(ip: string | null | undefined): string {
  return (ip ?? "").replace(/\d+$/, "xxx");
}

/**
 * A traffic day written as weekday, short month and day in the device's language. It is a calendar
 * date, so it is formatted as that day in UTC and shows the same weekday in every zone.
 */
export function trafficDay(date: string, locale?: string): string {
  const day: CalendarDate | null = parseCalendarDate(date);
  if (!day) return date;
  return new Date(Date.UTC(day.year, day.month - 1, day.day)).toLocaleDateString(locale, {
    weekday: "long",
    month: "short",
    day: "numeric",
    timeZone: "UTC",
  });
}

/** What a failed unlock says: the wrong key, too many tries, or that the statistics could not be reached. */
export function unlockError(status: number | undefined): string {
  if (status === 403) return "Invalid Admin Access Key. Access Denied.";
  if (status === 429) return "Too many wrong admin keys. Try again later.";
  return "Failed to fetch Hostinger stats.";
}
