import { dateKey, serverTimeZone } from "../../time";
import { apiRequest } from "../apiRequest";
import type { AnalyticsPoint, UsageCounts } from "../types";

interface StoredPoint {
  date: string;
  sent: number;
  replied: number;
  leads: number;
  blocked: number;
}

const q = encodeURIComponent;
const toInt = (value: unknown) => Math.trunc(Number(value) || 0);

/** A calendar date as a short US label, such as "Jan 5". */
export function dateLabel(date: string): string {
  return new Date(`${date}T00:00:00Z`).toLocaleDateString("en-US", {
    month: "short",
    day: "numeric",
    timeZone: "UTC",
  });
}

/**
 * Messages of the last hour and of today; 0 and 0 when either read fails. The day's counters are kept
 * by the server's local date, so today is that date in the server's zone (not the UTC date).
 */
export async function getUsageCounts(workspaceId: string): Promise<UsageCounts> {
  try {
    const today = dateKey(new Date(), serverTimeZone());
    const points = await apiRequest<StoredPoint[]>(`analytics.php?workspace_id=${q(workspaceId)}`);
    const point = Array.isArray(points) ? points.find((p) => p.date === today) : undefined;
    const daily = point ? toInt(point.sent) + toInt(point.replied) : 0;
    const hourlyAnswer = await apiRequest<{ count?: number }>(
      `messages.php?workspace_id=${q(workspaceId)}&action=count_hourly_agent`,
    );
    return { hourly: toInt(hourlyAnswer?.count), daily };
  } catch (error) {
    console.error("Error fetching usages:", error);
    return { hourly: 0, daily: 0 };
  }
}

/** The daily points of the last `days` days (by UTC date), oldest first, labelled for display. */
export async function getAnalyticsSeries(workspaceId: string, days = 30): Promise<AnalyticsPoint[]> {
  const points = await apiRequest<StoredPoint[]>(`analytics.php?workspace_id=${q(workspaceId)}`);
  const cutoff = dateKey(new Date(Date.now() - days * 24 * 3600 * 1000), "UTC");
  return (Array.isArray(points) ? points : [])
    .filter((p) => p.date >= cutoff)
    .map((p) => ({
      date: dateLabel(p.date),
      sent: toInt(p.sent),
      replied: toInt(p.replied),
      leads: toInt(p.leads),
      blocked: toInt(p.blocked),
    }));
}

const DAY_MS = 24 * 3600 * 1000;

/** The calendar day after a "YYYY-MM-DD" day. */
function nextDay(day: string): string {
  const [year, month, date] = day.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, date + 1)).toISOString().slice(0, 10);
}

/**
 * The last `days` days up to today, one point per day, oldest first. Days are the server's local
 * dates (the counters' dates); a day without a stored row is a zero point, so charts show the gap.
 */
export async function getDailySeries(
  workspaceId: string,
  days = 30,
  now = new Date(),
): Promise<(AnalyticsPoint & { day: string })[]> {
  const points = await apiRequest<StoredPoint[]>(`analytics.php?workspace_id=${q(workspaceId)}`);
  const zone = serverTimeZone();
  const stored = new Map((Array.isArray(points) ? points : []).map((p) => [String(p.date).slice(0, 10), p]));
  const today = dateKey(now, zone);
  const series: (AnalyticsPoint & { day: string })[] = [];
  for (
    let day = dateKey(new Date(now.getTime() - (days - 1) * DAY_MS), zone);
    day <= today;
    day = nextDay(day)
  ) {
    const p = stored.get(day);
    series.push({
      day,
      date: dateLabel(day),
      sent: toInt(p?.sent),
      replied: toInt(p?.replied),
      leads: toInt(p?.leads),
      blocked: toInt(p?.blocked),
    });
  }
  return series;
}
