import { dateKey, format24hTime, instantOfWallClock, parseInstant } from "@/time";
import type { ScheduledPostRow } from "../../../../contracts";

export const MONTH_NAMES = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;
export const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;

export const STATUS_COLOURS: Record<string, string> = {
  scheduled: "#3B82F6",
  published: "#10B981",
  failed: "#EF4444",
  draft: "#F59E0B",
};

/** A calendar entry made from one `scheduled_posts` row. */
export interface CalendarEntry {
  id: string;
  date: string;
  time: string;
  caption: string;
  hashtags: string;
  title: string;
  mediaType: string;
  mediaUrl: string;
  status: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "YYYY-MM-DD" of a day of a month (month 0 to 11). */
export const dayKeyOf = (year: number, month: number, day: number) =>
  `${pad(year, 4)}-${pad(month + 1)}-${pad(day)}`;

/** The month's grid: blank cells before day 1 (weeks begin on Sunday) and its number of days. */
export function monthGrid(year: number, month: number): { blanks: number; days: number } {
  // Calendar arithmetic on UTC dates is the same in every zone.
  return {
    blanks: new Date(Date.UTC(year, month, 1)).getUTCDay(),
    days: new Date(Date.UTC(year, month + 1, 0)).getUTCDate(),
  };
}

/** One month on or back, across year ends. */
export function shiftMonth(year: number, month: number, by: 1 | -1): { year: number; month: number } {
  const index = year * 12 + month + by;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

/** The month and year of an instant in the viewer's (or the given) zone. */
export function monthOf(at: Date, timeZone?: string): { year: number; month: number } {
  const [year, month] = dateKey(at, timeZone).split("-").map(Number) as [number, number];
  return { year, month: month - 1 };
}

/** A row as a calendar entry, its day and time read in the viewer's (or the given) zone. */
export function entryOf(row: ScheduledPostRow, timeZone?: string): CalendarEntry | null {
  const at = parseInstant(row.publish_at);
  if (!at || typeof row.id !== "string") return null;
  const caption = typeof row.caption === "string" ? row.caption : "";
  const paragraphs = caption.split("\n\n");
  const body = paragraphs.length > 1 ? paragraphs.slice(0, -1).join("\n\n") : caption;
  const firstLine = caption.split("\n")[0] || "Untitled";
  return {
    id: row.id,
    date: dateKey(at, timeZone),
    time: format24hTime(at, { timeZone }),
    caption: body,
    hashtags: paragraphs.length > 1 ? (paragraphs.at(-1) ?? "") : "",
    title: firstLine.length > 25 ? `${firstLine.slice(0, 25)}...` : firstLine,
    mediaType: row.media_type === "REEL" ? "REEL" : (row.media_type ?? "IMAGE"),
    mediaUrl: typeof row.media_url === "string" ? row.media_url : "",
    status: row.status === "pending" ? "scheduled" : String(row.status ?? ""),
  };
}

/** A day's chips: at most three, and how many more there are. */
export function chipsOf(entries: readonly CalendarEntry[]): { shown: CalendarEntry[]; more: number } {
  return { shown: entries.slice(0, 3), more: Math.max(0, entries.length - 3) };
}

/** The four figures over every loaded entry. */
export function calendarFigures(entries: readonly CalendarEntry[]) {
  const count = (status: string) => entries.filter((e) => e.status === status).length;
  return [
    { label: "Scheduled", value: count("scheduled") },
    { label: "Published", value: count("published") },
    { label: "Drafts", value: count("draft") },
    { label: "Total Posts", value: entries.length },
  ];
}

/** The instant of a day's local time ("HH:MM", seconds 00) as an ISO UTC text. */
export function publishAtOf(dayKey: string, time: string, timeZone?: string): string {
  const [year, month, day] = dayKey.split("-").map(Number) as [number, number, number];
  const [hour, minute] = time.split(":").map(Number) as [number, number];
  const zone = timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  return instantOfWallClock({ year, month, day, hour, minute, second: 0 }, zone).toISOString();
}

/** Title, caption and hashtags, always all three, separated by blank lines. */
export const calendarCaption = (title: string, caption: string, hashtags: string) =>
  `${title}\n\n${caption}\n\n${hashtags}`;

/** "Scheduled", with its sign. */
export function statusLabel(status: string): string {
  const word = status ? status[0]?.toUpperCase() + status.slice(1) : "";
  if (status === "scheduled") return `🕒 ${word}`;
  if (status === "published") return `✅ ${word}`;
  return word;
}

export const AI_CAPTIONS = [
  "🚀 Ready to take your business to the next level? Our latest offer is built for teams that move fast. #growth #business",
  "✨ Great brands are built one post at a time — here is today's step forward. #branding #marketing",
  "💡 Small changes, big results: discover what our customers love most this week. #smallbusiness #success",
  "📈 Growth is a habit. Join the businesses that plan their content and win their audience. #entrepreneur #strategy",
  "🎯 Focus on what matters — we handle the rest so you can serve your customers. #productivity #business",
] as const;
export const AI_HASHTAGS = [
  "#businessgrowth #entrepreneur #marketingtips #smallbusiness #success",
  "#branding #brandstrategy #digitalmarketing #startup #growthmindset",
  "#entrepreneurlife #businesstips #contentmarketing #brandbuilding #scaleup",
] as const;

/** One built-in caption and hashtag set, each chosen with equal chance. */
export function pickGenerated(random: () => number = Math.random) {
  return {
    caption: AI_CAPTIONS[Math.floor(random() * AI_CAPTIONS.length)] ?? AI_CAPTIONS[0],
    hashtags: AI_HASHTAGS[Math.floor(random() * AI_HASHTAGS.length)] ?? AI_HASHTAGS[0],
  };
}
