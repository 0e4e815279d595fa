/*
 * Checks how campaign dates travel between stored texts, instants and the viewer's datetime-local
 * field. Two zones are in play: the server's is passed as an argument, and the viewer's is set
 * through the TZ variable of the process. The last group chains the conversions to show that a
 * saved date reloads as entered.
 */
import { afterEach, describe, expect, it } from "vitest";
import { localInputToIso, storedDateInstant, storedDateToLocalInput } from "./campaignDates";

const viewerZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = viewerZone;
});

describe("campaign dates", () => {
  // 15:30 in Kolkata (+5:30) is 10:00 UTC, while in New York, already on summer time (-4) that
  // day, it is 19:30 UTC. A text with its own Z or offset ignores the server zone.
  it.each([
    [
      "a zone-less API text in the server's zone",
      "2026-03-10 15:30:00",
      "Asia/Kolkata",
      "2026-03-10T10:00:00.000Z",
    ],
    [
      "the same text from a server in New York",
      "2026-03-10 15:30:00",
      "America/New_York",
      "2026-03-10T19:30:00.000Z",
    ],
    ["a text across a DST change", "2026-07-01 09:00:00", "Europe/London", "2026-07-01T08:00:00.000Z"],
    ["a text with a T and no seconds", "2026-03-10T15:30", "UTC", "2026-03-10T15:30:00.000Z"],
    [
      "a backend ISO instant, whatever the server's zone",
      "2026-03-10T10:00:00.000Z",
      "Asia/Kolkata",
      "2026-03-10T10:00:00.000Z",
    ],
    ["an ISO text with an offset", "2026-03-10T12:00:00+02:00", "UTC", "2026-03-10T10:00:00.000Z"],
  ])("reads %s as an instant", (_what, stored, serverZone, instant) => {
    expect(storedDateInstant(stored, serverZone)?.toISOString()).toBe(instant);
  });

  // Non-text values such as 42 are dropped before parsing.
  it.each([null, undefined, "", "  ", "not a date", 42])("reads %j as no date", (stored) => {
    expect(storedDateInstant(stored, "UTC")).toBeNull();
    expect(storedDateToLocalInput(stored, "UTC")).toBe("");
  });

  // In the Berlin row, 15:30 in Kolkata is 10:00 UTC, which a Berlin clock (+1 in early March)
  // shows as 11:00.
  it.each([
    ["Asia/Kolkata", "2026-03-10 15:30:00", "Asia/Kolkata", "2026-03-10T15:30"],
    ["Europe/Berlin", "2026-03-10 15:30:00", "Asia/Kolkata", "2026-03-10T11:00"],
    ["America/Los_Angeles", "2026-03-10T10:00:00.000Z", "UTC", "2026-03-10T03:00"],
  ])("shows a stored date to a viewer in %s on the viewer's clock", (zone, stored, serverZone, shown) => {
    // Must precede the conversion, which reads the viewer's zone from the process.
    process.env.TZ = zone;
    expect(storedDateToLocalInput(stored, serverZone)).toBe(shown);
  });

  it.each([
    ["Asia/Kolkata", "2026-03-10T15:30", "2026-03-10T10:00:00.000Z"],
    ["America/New_York", "2026-03-10T15:30", "2026-03-10T19:30:00.000Z"],
    ["UTC", "2026-12-31T23:59", "2026-12-31T23:59:00.000Z"],
  ])("sends what a viewer in %s enters as the matching UTC instant", (zone, entered, sent) => {
    process.env.TZ = zone;
    expect(localInputToIso(entered)).toBe(sent);
  });

  it("sends an empty field as null", () => {
    expect(localInputToIso("")).toBeNull();
  });

  it.each(["Asia/Kolkata", "America/New_York", "Europe/London"])(
    "survives a save and a reload for a viewer in %s on a server in New York",
    (zone) => {
      process.env.TZ = zone;
      // New York leaves summer time that night, so 01:30 occurs twice there. For the Kolkata
      // viewer it is 20:00 UTC the day before, stored as 16:00 on October 31.
      const entered = "2026-11-01T01:30";
      const sent = localInputToIso(entered) as string;
      // What the API service stores and answers: the instant on its own clock, without a zone.
      const serverText = new Intl.DateTimeFormat("sv-SE", {
        timeZone: "America/New_York",
        dateStyle: "short",
        timeStyle: "medium",
      }).format(new Date(sent));
      expect(storedDateToLocalInput(serverText, "America/New_York")).toBe(entered);
      // The backend's ISO form must reload the same, whatever server zone is passed.
      expect(storedDateToLocalInput(sent, "America/New_York")).toBe(entered);
    },
  );
});
