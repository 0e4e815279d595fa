/*
 * Checks whether a rule's schedule holds at a given instant, along with the helpers that pick its
 * zone and read its stored dates. The instants are passed in, so no clock needs to be faked. Time
 * windows are read in the rule's zone, while date ranges are compared as instants. Missing or
 * unknown settings leave a rule active, but an unreadable date throws.
 */
import { describe, expect, it } from "vitest";
import { localDateTime } from "../core/clock";
import {
  isWithinSchedule,
  type ScheduleFields,
  scheduleZone,
  storedInstant,
  UnreadableDateError,
} from "./schedule";

/** 2025-06-02 is a Monday. */
const utc = (hhmm: string, day = "2025-06-02") => new Date(`${day}T${hhmm}:00Z`);

describe("isWithinSchedule", () => {
  // The start is later than the end, so the window runs over midnight: 23:30 and 00:00 are inside,
  // 21:59 is not.
  const overnight: ScheduleFields = {
    schedule_mode: "time_window",
    timezone: "UTC",
    active_start_time: "22:00",
    active_end_time: "06:00",
  };

  // The end minute counts in full: 06:00:59 is still inside and 06:01 is the first minute outside.
  it.each([
    ["23:30", true],
    ["06:00", true],
    ["06:00:59", true],
    ["06:01", false],
    ["21:59", false],
    ["22:00", true],
    ["00:00", true],
  ])("a 22:00-06:00 window at %s is %s", (time, inside) => {
    // utc() adds the seconds itself, so a time that already has them, such as 06:00:59, is built
    // here directly.
    const at = time.length > 5 ? new Date(`2025-06-02T${time}Z`) : utc(time);
    expect(isWithinSchedule(overnight, at)).toBe(inside);
  });

  it.each([
    ["the start minute", "09:00", true],
    ["the whole end minute", "21:00", true],
    ["before the start", "08:59", false],
    ["after the end", "21:01", false],
  ])("a day window includes %s", (_name, time, inside) => {
    // The rule names no start or end, so these cases also fix the default window at 09:00 to
    // 21:00.
    expect(isWithinSchedule({ schedule_mode: "time_window", timezone: "UTC" }, utc(time))).toBe(inside);
  });

  it.each([
    ["Monday listed", ["mon", "tue"], true],
    ["Monday not listed", ["tue", "wed"], false],
    ["an empty list allows every day", [], true],
    ["an unreadable list allows every day", "not json", true],
  ])("days: %s", (_name, days, inside) => {
    // Lists are stored as JSON text. A plain string goes in as it is, which is how the unreadable
    // case reaches the parser.
    const rule: ScheduleFields = {
      schedule_mode: "time_window",
      timezone: "UTC",
      active_days: Array.isArray(days) ? JSON.stringify(days) : days,
    };
    expect(isWithinSchedule(rule, utc("12:00"))).toBe(inside);
  });

  it("reads the day and time in the rule's zone", () => {
    // 20:00 UTC on Monday is 05:30 on Tuesday in Tokyo.
    const rule: ScheduleFields = {
      schedule_mode: "time_window",
      timezone: "Asia/Tokyo",
      active_days: '["tue"]',
      active_start_time: "05:00",
      active_end_time: "06:00",
    };
    expect(isWithinSchedule(rule, utc("20:30"))).toBe(true);
    // In UTC the same instant is Monday at 20:30, outside both the listed day and the hours.
    expect(isWithinSchedule({ ...rule, timezone: "UTC" }, utc("20:30"))).toBe(false);
  });

  it.each([
    ["missing", null],
    ["empty", ""],
    ["unknown", "Mars/Olympus_Mons"],
  ])("an %s zone falls back to Asia/Kolkata", (_name, zone) => {
    expect(scheduleZone(zone)).toBe("Asia/Kolkata");
    // 04:00 UTC is 09:30 in Kolkata: inside 09:00-10:00 there, outside it in UTC.
    const rule: ScheduleFields = {
      schedule_mode: "time_window",
      timezone: zone,
      active_start_time: "09:00",
      active_end_time: "10:00",
    };
    expect(isWithinSchedule(rule, utc("04:00"))).toBe(true);
  });

  // The end is stored to the second and that second counts in full, so 18:00:00.900 is inside and
  // 18:00:01 is not.
  it.each([
    ["before the range", "2025-06-01T09:59:59Z", false],
    ["at its start", "2025-06-01T10:00:00Z", true],
    ["within the end's second", "2025-06-03T18:00:00.900Z", true],
    ["after it", "2025-06-03T18:00:01Z", false],
  ])(
    "a date range holds the instants it was stored as, whatever the rule's zone: %s",
    (_name, at, inside) => {
      // The automations endpoint stores the client's UTC instants as the service's local date-times.
      const rule: ScheduleFields = {
        schedule_mode: "date_range",
        timezone: "America/New_York",
        active_start_date: localDateTime(new Date("2025-06-01T10:00:00Z")),
        active_end_date: localDateTime(new Date("2025-06-03T18:00:00Z")),
      };
      expect(isWithinSchedule(rule, new Date(at))).toBe(inside);
    },
  );

  it.each([
    ["always", { schedule_mode: "always" }],
    ["no mode", {}],
    ["an unknown mode", { schedule_mode: "weekends" }],
    [
      "a date range with one end missing",
      { schedule_mode: "date_range", active_start_date: "2030-01-01 00:00:00" },
    ],
  ])("is inside for %s", (_name, rule: ScheduleFields) => {
    // The range with only a start in 2030 is inside in June 2025 too: one end alone sets no limit.
    expect(isWithinSchedule(rule, utc("03:00"))).toBe(true);
  });

  // JavaScript's Date would roll 2025-02-30 over to 2 March, so such a date has to be refused, not
  // merely parsed.
  it.each(["0000-00-00 00:00:00", "2025-02-30 10:00:00", "2025-13-01 00:00:00", "soon"])(
    "fails on the unreadable date %s",
    (value) => {
      const rule: ScheduleFields = {
        schedule_mode: "date_range",
        active_start_date: value,
        active_end_date: "2030-01-01 00:00:00",
      };
      // Both ends are given, because a range with one end missing counts as inside and would not
      // show this failure.
      expect(() => isWithinSchedule(rule, utc("03:00"))).toThrow(UnreadableDateError);
    },
  );

  it("reads a stored text with its own offset as that instant", () => {
    expect(storedInstant("2025-06-01T10:00:00Z")).toBe(Date.parse("2025-06-01T10:00:00Z"));
    // 15:30 at an offset of +05:30 is 10:00 UTC, the same instant as the line above.
    expect(storedInstant("2025-06-01T15:30:00+05:30")).toBe(Date.parse("2025-06-01T10:00:00Z"));
    // A date alone means local midnight, whereas Date.parse would take it as UTC. Month 5 is June,
    // as months count from zero.
    expect(storedInstant("2025-06-01")).toBe(new Date(2025, 5, 1).getTime());
  });
});
