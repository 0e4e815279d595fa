/*
 * Checks the pure calendar functions that turn a scheduled row into a calendar entry and a form's
 * day and time back into an instant. A row passes through `entryOf`, and the entries then go to
 * the day chips and the figures. Cases that depend on a zone name it outright, so the results
 * don't change with the machine's own zone.
 */
import { describe, expect, it } from "vitest";
import type { ScheduledPostRow } from "../../../../contracts";
import {
  calendarCaption,
  calendarFigures,
  chipsOf,
  dayKeyOf,
  entryOf,
  monthGrid,
  monthOf,
  pickGenerated,
  publishAtOf,
  shiftMonth,
  statusLabel,
} from "./calendarView";

/**
 * A valid pending row; a test overrides just the fields it is about. Its `id` and `publish_at` are
 * both usable, which keeps `entryOf` from returning null.
 */
const row = (over: Partial<ScheduledPostRow> = {}): ScheduledPostRow => ({
  id: "p1",
  workspace_id: "w",
  ig_account_id: "a",
  media_type: "IMAGE",
  media_url: "https://x/y.jpg",
  caption: "Title\n\nBody",
  publish_at: "2025-06-02T10:00:00.000Z",
  status: "pending",
  automation_settings: {},
  created_at: "2025-06-01T00:00:00.000Z",
  ...over,
});

describe("the month grid", () => {
  // Months count from 0, so 1 is February and 11 is December.
  it.each([
    [2024, 1, 4, 29], // leap February, 1 Feb 2024 a Thursday
    [2023, 1, 3, 28],
    [2026, 1, 0, 28], // 1 Feb 2026 is a Sunday: no blank cell
    [2025, 5, 0, 30],
    [2025, 11, 1, 31],
  ])("%i-%i has %i blanks and %i days", (year, month, blanks, days) => {
    expect(monthGrid(year, month)).toEqual({ blanks, days });
  });

  // The first case is 2025 * 12 + 0 - 1 = 24299 months, which divides back into year 2024 and
  // month 11.
  it.each([
    [2025, 0, -1, { year: 2024, month: 11 }],
    [2025, 11, 1, { year: 2026, month: 0 }],
    [2025, 5, 1, { year: 2025, month: 6 }],
  ] as const)("%i-%i shifted by %i", (year, month, by, expected) => {
    expect(shiftMonth(year, month, by)).toEqual(expected);
  });

  it("writes day keys with padding", () => {
    expect(dayKeyOf(2025, 0, 5)).toBe("2025-01-05");
  });
});

describe("local days in zones east and west of UTC", () => {
  // Kolkata is 5:30 ahead of UTC, so its 00:30 on 2 June is still 1 June at 19:00 in UTC. Reading
  // the day from the UTC text would put the post one cell too early.
  it.each([
    ["Asia/Kolkata", "2025-06-01T19:00:00.000Z", "2025-06-02"],
    ["America/Los_Angeles", "2025-06-02T07:30:00.000Z", "2025-06-02"],
    ["UTC", "2025-06-02T00:30:00.000Z", "2025-06-02"],
  ])("half past midnight on 2 June in %s stays on that day", (zone, iso, key) => {
    expect(publishAtOf("2025-06-02", "00:30", zone)).toBe(iso);
    const entry = entryOf(row({ publish_at: publishAtOf("2025-06-02", "00:30", zone) }), zone);
    expect(entry).toMatchObject({ date: key, time: "00:30" });
  });

  // At UTC+14 the first instant is already 00:30 on 1 January, while at UTC-11 the second is still
  // 23:30 on 31 December.
  it.each([
    ["Pacific/Kiritimati", "2025-12-31T10:30:00.000Z", 2026, 0],
    ["Pacific/Pago_Pago", "2026-01-01T10:30:00.000Z", 2025, 11],
  ])("today's month in %s", (zone, iso, year, month) => {
    expect(monthOf(new Date(iso), zone)).toEqual({ year, month });
  });
});

describe("entries", () => {
  // With two or more paragraphs the last one becomes the hashtags, and a lone paragraph stays the
  // body. The 30-digit line is cut to 25 characters plus dots.
  it.each([
    ["A\n\nB\n\n#c #d", "A\n\nB", "#c #d", "A"],
    ["One paragraph only", "One paragraph only", "", "One paragraph only"],
    ["123456789012345678901234567890", "123456789012345678901234567890", "", "1234567890123456789012345..."],
    ["", "", "", "Untitled"],
  ])("%j", (caption, body, hashtags, title) => {
    expect(entryOf(row({ caption }), "UTC")).toMatchObject({ caption: body, hashtags, title });
  });

  it("counts a pending row as scheduled and any other status only in the total", () => {
    const entries = [row(), row({ id: "2", status: "published" }), row({ id: "3", status: "queued" })].map(
      (r) => entryOf(r, "UTC")!,
    );
    expect(entries.map((e) => e.status)).toEqual(["scheduled", "published", "queued"]);
    // The values stand for scheduled, published, drafts and total; "queued" has no figure of its
    // own, hence 1, 1, 0 but 3.
    expect(calendarFigures(entries).map((f) => f.value)).toEqual([1, 1, 0, 3]);
  });

  it("shows three chips and the number of the others", () => {
    const entries = [1, 2, 3, 4, 5].map((n) => entryOf(row({ id: String(n) }), "UTC")!);
    const { shown, more } = chipsOf(entries);
    expect(shown).toHaveLength(3);
    expect(more).toBe(2);
  });

  it("builds the caption of all three parts and labels statuses", () => {
    // Empty parts keep their separators, so splitting this text again gives "T" and two empty
    // pieces, and the last piece is still the hashtags.
    expect(calendarCaption("T", "", "")).toBe("T\n\n\n\n");
    expect(statusLabel("scheduled")).toBe("🕒 Scheduled");
    expect(statusLabel("failed")).toBe("Failed");
    expect(pickGenerated(() => 0.99).hashtags.split(" ")).toHaveLength(5);
  });
});
