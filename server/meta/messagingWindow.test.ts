/*
 * Checks replyWindow at a fixed moment against a table of last-message ages on both sides of the
 * 24-hour and 7-day limits, with the human-agent flag on and off.
 */
import { describe, expect, it } from "vitest";
import { localDateTime } from "../core/clock";
import { OUTSIDE_HUMAN_AGENT_REASON, OUTSIDE_WINDOW_REASON, replyWindow } from "./messagingWindow";

const NOW = new Date("2025-06-02T10:00:00Z");
/**
 * Gives the stored local date-time text, since replyWindow compares strings. hoursAgo(24) is the
 * cutoff second itself, which its >= still lets through untagged; 144 and 192 hours fall a day
 * either side of seven days.
 */
const hoursAgo = (hours: number) => localDateTime(new Date(NOW.getTime() - hours * 3_600_000));

describe("replyWindow", () => {
  it.each([
    ["never known", null, false, { send: true, tag: null }],
    ["23 hours ago", hoursAgo(23), false, { send: true, tag: null }],
    ["exactly 24 hours ago", hoursAgo(24), false, { send: true, tag: null }],
    ["25 hours ago", hoursAgo(25), false, { send: false, reason: OUTSIDE_WINDOW_REASON }],
    ["25 hours ago, with HUMAN_AGENT", hoursAgo(25), true, { send: true, tag: "HUMAN_AGENT" }],
    ["6 days ago, with HUMAN_AGENT", hoursAgo(144), true, { send: true, tag: "HUMAN_AGENT" }],
    [
      "8 days ago, with HUMAN_AGENT",
      hoursAgo(192),
      true,
      { send: false, reason: OUTSIDE_HUMAN_AGENT_REASON },
    ],
    ["23 hours ago, with HUMAN_AGENT (no tag needed)", hoursAgo(23), true, { send: true, tag: null }],
  ])("decides a reply to a person who last wrote %s", (_label, last, humanAgent, expected) => {
    expect(replyWindow(last, NOW, humanAgent)).toEqual(expected);
  });
});
