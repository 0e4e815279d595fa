/*
 * Checks the date and time helpers with zones named explicitly or set as the server's, so results
 * do not depend on the machine's own zone. The cases cover reading server texts, calendar days,
 * display formats and form fields, with the daylight-saving changes among them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setConfigForTests } from "./config";
import {
  dateKey,
  format24hTime,
  formatClockTime,
  formatLocalDate,
  formatLocalDateTime,
  fromDateTimeLocal,
  parseApiDateTime,
  parseCalendarDate,
  parseInstant,
  showApiDate,
  toDateTimeLocal,
} from "./time";

// The server zone is shared configuration, so it is reset after each test to keep one case's zone
// from reaching the next.
afterEach(() => setConfigForTests(null));

describe("reading the API service's zone-less texts in the server's zone", () => {
  // Kolkata is 5:30 ahead of UTC, so 10:00 there is 04:30Z, and a bare date, read as midnight,
  // lands on the previous UTC day. The last text carries its own "Z", so the server zone is
  // ignored.
  it.each([
    ["Asia/Kolkata", "2026-03-01 10:00:00", "2026-03-01T04:30:00.000Z"],
    ["America/Los_Angeles", "2026-03-01 10:00:00", "2026-03-01T18:00:00.000Z"],
    ["UTC", "2026-03-01 10:00:00", "2026-03-01T10:00:00.000Z"],
    // Across the spring change: 01:30 is before it (EST), 03:30 after it (EDT).
    ["America/New_York", "2026-03-08 01:30:00", "2026-03-08T06:30:00.000Z"],
    ["America/New_York", "2026-03-08 03:30:00", "2026-03-08T07:30:00.000Z"],
    // 02:30 does not exist that night; it reads as the same moment as 03:30.
    ["America/New_York", "2026-03-08 02:30:00", "2026-03-08T07:30:00.000Z"],
    ["Europe/Berlin", "2026-03-29 02:30:00", "2026-03-29T01:30:00.000Z"],
    ["Europe/Berlin", "2026-10-25 12:00:00", "2026-10-25T11:00:00.000Z"],
    ["Asia/Kolkata", "2026-03-01", "2026-02-28T18:30:00.000Z"],
    ["Asia/Kolkata", "2026-03-01T10:00:00Z", "2026-03-01T10:00:00.000Z"],
  ])("in %s reads %j as %s", (zone, text, iso) => {
    setConfigForTests({ serverTimeZone: zone });
    expect(parseApiDateTime(text)?.toISOString()).toBe(iso);
  });

  // The last text has the right digit pattern but no such month, so it is refused by the calendar
  // check and not by the pattern.
  it.each([null, "", "yesterday", "2026-13-45 99:00"])("answers null for %j", (text) => {
    expect(parseApiDateTime(text, "UTC")).toBeNull();
  });
});

describe("instants and calendar dates", () => {
  it("reads backend ISO texts as instants", () => {
    expect(parseInstant("2026-03-01T10:00:00.000Z")?.getTime()).toBe(Date.UTC(2026, 2, 1, 10));
    expect(parseInstant("not a date")).toBeNull();
  });

  // February 30 would roll over to March 2 in `Date.UTC`; the month no longer matches, which gives
  // null.
  it.each([
    ["2026-03-01", { year: 2026, month: 3, day: 1 }],
    ["2026-02-30", null],
    ["03/01/2026", null],
  ])("reads the calendar date %j", (text, date) => {
    expect(parseCalendarDate(text)).toEqual(date);
  });

  // These zones run from ten hours behind UTC to fourteen ahead, where treating the date as UTC
  // midnight would shift the day in Honolulu.
  it.each(["Pacific/Honolulu", "Pacific/Kiritimati", "Asia/Kolkata"])(
    "shows a bare date as the same day in %s",
    (zone) => {
      setConfigForTests({ serverTimeZone: zone });
      expect(showApiDate("2026-03-01", { timeZone: zone })).toBe("3/1/2026");
    },
  );
});

describe("formats in the viewer's zone", () => {
  // Chosen so that the day differs by zone: still March 1 in Los Angeles, already March 2 in
  // Kolkata.
  const at = new Date("2026-03-01T21:07:00Z");
  it.each([
    ["America/Los_Angeles", "1:07 PM", "13:07", "3/1/2026", "3/1/2026, 1:07 PM", "2026-03-01"],
    ["Asia/Kolkata", "2:37 AM", "02:37", "3/2/2026", "3/2/2026, 2:37 AM", "2026-03-02"],
    ["UTC", "9:07 PM", "21:07", "3/1/2026", "3/1/2026, 9:07 PM", "2026-03-01"],
  ])("in %s", (timeZone, clock, h24, date, dateTime, key) => {
    expect(formatClockTime(at, { timeZone })).toBe(clock);
    expect(format24hTime(at, { timeZone })).toBe(h24);
    expect(formatLocalDate(at, { timeZone })).toBe(date);
    // Some Intl data puts a narrow no-break space before AM or PM; it is made a plain space before
    // comparing.
    expect(formatLocalDateTime(at, { timeZone }).replace(/\u202f/g, " ")).toBe(dateTime);
    expect(dateKey(at, timeZone)).toBe(key);
  });

  it("keys an instant by its UTC day (a consent's date, the queue's today)", () => {
    expect(dateKey(new Date("2026-03-10T23:30:00-05:00"), "UTC")).toBe("2026-03-11");
  });

  it("shows a server text in the viewer's zone, and a dash for an unreadable one", () => {
    setConfigForTests({ serverTimeZone: "Asia/Kolkata" });
    // 02:00 on March 2 in Kolkata is 20:30Z on March 1, which is 12:30 that day in Los Angeles.
    expect(showApiDate("2026-03-02 02:00:00", { timeZone: "America/Los_Angeles" })).toBe("3/1/2026");
    expect(showApiDate(null)).toBe("—");
  });
});

describe("datetime-local fields", () => {
  // The New York pair straddles the spring change: noon is 17:00Z on March 7 but 16:00Z on March
  // 8.
  it.each([
    ["Asia/Kolkata", "2026-03-01T10:00", "2026-03-01T04:30:00.000Z"],
    ["America/New_York", "2026-03-08T12:00", "2026-03-08T16:00:00.000Z"],
    ["America/New_York", "2026-03-07T12:00", "2026-03-07T17:00:00.000Z"],
    ["Europe/Berlin", "2026-10-25T12:00", "2026-10-25T11:00:00.000Z"],
  ])("in %s converts %s both ways", (zone, local, iso) => {
    expect(fromDateTimeLocal(local, zone)).toBe(iso);
    expect(toDateTimeLocal(new Date(iso), zone)).toBe(local);
  });

  it("answers empty values for empty fields", () => {
    expect(fromDateTimeLocal("", "UTC")).toBeNull();
    expect(toDateTimeLocal(null, "UTC")).toBe("");
  });
});
