/*
 * Checks the pure functions behind the auto-post page: planning times, reading stored settings,
 * turning rows into queue entries and cleaning AI answers. The planning tests switch the process
 * time zone and compare local calendar days and clock times, so that a result does not depend on
 * the machine's zone. The remaining groups feed in partial or malformed data and pin down which
 * parts survive, which fall back and which throw.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  DEFAULT_CONFIG,
  generatedPostsOf,
  generatedToast,
  placeholderPosts,
  plannedTimes,
  queueCounts,
  queuedPostOf,
  rowOfPost,
  splitCaption,
  validConfig,
} from "./autoPostView";

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

/** Local "day HH:MM" of each planned time, counted in days from the base's local date. */
function local(times: Date[], base: Date) {
  // Local midnight of the base's date, so that the day count depends on the calendar date and not
  // on the hour of the press.
  const day0 = new Date(base.getFullYear(), base.getMonth(), base.getDate()).getTime();
  return times.map((t) => {
    // Rounding is needed because a local day lasts 23 or 25 hours when the clocks change: one day
    // across a spring change is 23/24, about 0.96, and must still count as 1.
    const day = Math.round(
      (new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime() - day0) / 86_400_000,
    );
    const hh = String(t.getHours()).padStart(2, "0");
    const mm = String(t.getMinutes()).padStart(2, "0");
    return `${day} ${hh}:${mm}`;
  });
}

/**
 * Covers zero offset, a zone behind UTC, one with a half-hour offset and one south of the equator,
 * where daylight saving runs through January.
 */
const ZONES = ["UTC", "America/New_York", "Asia/Kolkata", "Pacific/Auckland"];

describe("planned times", () => {
  // Proves that assigning TZ takes effect in the running process; otherwise the cases below could
  // all run in one zone unnoticed. The offset is UTC minus local time in minutes, so zones ahead
  // of UTC are negative: 5 h 30 min ahead gives -330.
  it.each(ZONES)("run in the local time of %s", (tz) => {
    process.env.TZ = tz;
    expect(new Date(2026, 0, 15, 10, 30).getTimezoneOffset()).toBe(
      { UTC: 0, "America/New_York": 300, "Asia/Kolkata": -330, "Pacific/Auckland": -780 }[tz],
    );
  });

  // The shift picks the day, then the preferred time replaces the clock time. Twice daily from
  // 14:00, post 1 moves 12 hours to 02:00 on day 1 and is set to 18:00; post 2 moves 24 hours to
  // 14:00 on day 1 and is set to 09:00. The list is therefore in post order, not in time order.
  // "monthly" is not a known frequency and takes the same seven-day step as "weekly".
  it.each(
    ZONES.flatMap((tz) =>
      [
        ["daily", [10, 30], ["0 09:00", "1 18:00", "2 09:00", "3 18:00", "4 09:00", "5 18:00", "6 09:00"]],
        [
          "twice_daily",
          [14, 0],
          ["0 09:00", "1 18:00", "1 09:00", "2 18:00", "2 09:00", "3 18:00", "3 09:00"],
        ],
        [
          "every_2_days",
          [8, 0],
          ["0 09:00", "2 18:00", "4 09:00", "6 18:00", "8 09:00", "10 18:00", "12 09:00"],
        ],
        [
          "weekly",
          [8, 0],
          ["0 09:00", "7 18:00", "14 09:00", "21 18:00", "28 09:00", "35 18:00", "42 09:00"],
        ],
        [
          "monthly",
          [8, 0],
          ["0 09:00", "7 18:00", "14 09:00", "21 18:00", "28 09:00", "35 18:00", "42 09:00"],
        ],
      ].map(([frequency, at, expected]) => [tz, frequency, at, expected] as const),
    ),
  )("in %s, %s from a press at %j", (tz, frequency, at, expected) => {
    // The zone has to be set before the base is built, because the `Date` constructor reads its
    // parts as local time.
    process.env.TZ = tz;
    const [h, m] = at as number[];
    // Over the March daylight-saving change in New York and the April one in Auckland.
    const base = new Date(2026, 2, 5, h, m, 17, 250);
    const times = plannedTimes(base, 7, frequency as string, ["09:00", "18:00"]);
    expect(local(times, base)).toEqual(expected);
    // `setHours` is called with hours and minutes only, so the 17 seconds and 250 milliseconds of
    // the base must come through unchanged.
    for (const t of times) expect([t.getSeconds(), t.getMilliseconds()]).toEqual([17, 250]);
  });

  // An empty entry keeps its place in the rotation and means 12:00: with ["", "20:15"] posts 0 and
  // 2 get noon and post 1 gets 20:15. An empty list gives noon throughout.
  it.each([
    [["07:45"], ["0 07:45", "1 07:45", "2 07:45"]],
    [
      ["", "20:15"],
      ["0 12:00", "1 20:15", "2 12:00"],
    ],
    [[], ["0 12:00", "1 12:00", "2 12:00"]],
  ])("with the preferred times %j", (preferred, expected) => {
    process.env.TZ = "Europe/Berlin";
    // One minute before midnight on the eve of the autumn clock change: the three posts span the
    // 25-hour day, where adding fixed 24-hour steps would land on the wrong date.
    const base = new Date(2026, 9, 24, 23, 59);
    expect(local(plannedTimes(base, 3, "daily", preferred), base)).toEqual(expected);
  });

  it("writes publish_at in UTC", () => {
    process.env.TZ = "Asia/Kolkata";
    const [at] = plannedTimes(new Date(2026, 0, 15, 10, 30, 0, 0), 1, "daily", ["09:00"]);
    // 09:00 in Kolkata is 5 h 30 min ahead of UTC, hence 03:30Z. Index 9 with three images wraps
    // round to 9 % 3 = 0, so the first image is used.
    const row = rowOfPost({ caption: "C", hashtags: "#h" }, 9, at as Date, "w1", "acc1", ["a", "b", "c"]);
    expect(row).toMatchObject({
      publish_at: "2026-01-15T03:30:00.000Z",
      media_url: "a",
      media_type: "IMAGE",
      caption: "C\n\n#h",
      status: "pending",
      ig_account_id: "acc1",
      automation_settings: {
        auto_comment_reply: false,
        comment_reply_text: "",
        auto_dm: false,
        dm_message: "",
      },
    });
  });
});

describe("the stored configuration", () => {
  // A list is judged as a whole, so one bad time brings back both default times. An empty topic
  // list is valid and stays empty rather than turning into the default topic.
  it.each([
    ["nothing of use", {}, DEFAULT_CONFIG],
    [
      "a partial one",
      { frequency: "weekly", topics: ["Lifestyle"] },
      { ...DEFAULT_CONFIG, frequency: "weekly", topics: ["Lifestyle"] },
    ],
    [
      "wrong types field by field",
      {
        enabled: "yes",
        frequency: "hourly",
        preferredTimes: "09:00",
        topics: [1],
        hashtagStyle: "viral",
        tone: 3,
        autoPublish: false,
      },
      { ...DEFAULT_CONFIG, autoPublish: false },
    ],
    ["a bad time", { preferredTimes: ["9am"] }, DEFAULT_CONFIG],
    ["an empty topic list", { topics: [] }, { ...DEFAULT_CONFIG, topics: [] }],
  ])("%s merges over the defaults", (_name, stored, expected) => {
    expect(validConfig(stored)).toEqual(expected);
  });

  // Null and arrays need their own checks in `validConfig`, since `typeof` reports "object" for
  // both.
  it.each([null, [], "text", 3])("%j is refused", (stored) => {
    expect(validConfig(stored)).toBeNull();
  });
});

describe("the queue", () => {
  // Only a blank line separates parts, and only the last part counts as hashtags; earlier blank
  // lines remain in the caption and a single line break splits nothing.
  it.each([
    ["a\n\nb\n\n#x #y", "a\n\nb", "#x #y"],
    ["only a caption", "only a caption", ""],
    ["line\nline", "line\nline", ""],
    ["", "", ""],
  ])("splits %j", (text, caption, hashtags) => {
    expect(splitCaption(text)).toEqual({ caption, hashtags });
  });

  it("shows a row whose fields are empty", () => {
    const post = queuedPostOf({
      id: "p1",
      workspace_id: "w",
      ig_account_id: null,
      media_type: null,
      media_url: null,
      caption: null,
      publish_at: null,
      status: null,
      automation_settings: null,
      created_at: "2026-01-01T00:00:00Z",
    });
    expect(post).toEqual({
      id: "p1",
      caption: "",
      hashtags: "",
      imageUrl: "",
      status: "pending",
      scheduledFor: "",
    });
  });

  it("counts pending, published and all", () => {
    // "failed" and "publishing" appear in the total alone, so pending plus published (3) need not
    // add up to it (5).
    const statuses = ["pending", "published", "failed", "publishing", "pending"];
    const queue = statuses.map((status, i) => ({
      id: String(i),
      caption: "",
      hashtags: "",
      imageUrl: "",
      status,
      scheduledFor: "",
    }));
    expect(queueCounts(queue)).toEqual({ pending: 2, published: 1, total: 5 });
  });

  // The numeric caption becomes empty and its post is dropped, as is the bare string. A hashtags
  // value that is not text only empties that field, so post B is kept.
  it.each([
    [
      [{ caption: "A", hashtags: "#a" }, { caption: 3 }, "x", { caption: "B", hashtags: ["#b"] }],
      [
        { caption: "A", hashtags: "#a" },
        { caption: "B", hashtags: "" },
      ],
    ],
  ])("takes the posts of an AI answer %j", (answer, posts) => {
    expect(generatedPostsOf(answer)).toEqual(posts);
  });

  // The pattern matches both error messages: the first answer is not a list, while the other two
  // are lists that leave no post with a caption.
  it.each([[{ caption: "x" }], [[]], [[{ hashtags: "#a" }]]])(
    "fails on an AI answer %j without posts",
    (answer) => {
      expect(() => generatedPostsOf(answer)).toThrow(/AI answer/);
    },
  );

  it("numbers seven placeholders on the topic", () => {
    const posts = placeholderPosts("Marketing");
    expect(posts).toHaveLength(7);
    expect(posts[6]).toEqual({
      caption: "✨ Great content about Marketing! Stay tuned for more. 🚀\n\nPost #7",
      hashtags: "#business #trending #entrepreneur #instagood #marketing",
    });
  });

  it.each([
    [null, "7 AI posts generated & saved to database!"],
    ["gemini", "7 AI posts generated & saved to database! (Gemini AI)"],
    ["groq", "7 AI posts generated & saved to database! (Groq AI)"],
  ] as const)("the toast with provider %j", (provider, text) => {
    expect(generatedToast(7, provider)).toBe(text);
  });
});
