/*
 * Feeds hand-built payloads to readDelivery and compares the typed events that come out: their
 * order, the kind chosen for each shape and what is dropped. The last test passes such events on
 * to orderKeyOf. No store or clock takes part, so each case stands alone.
 */
import { describe, expect, it } from "vitest";
import { orderKeyOf, readDelivery } from "./events";

const IG = "17841400000000004";
const FAN = "990000000000001";
/**
 * From the person to the account. Cases spread this first and add the one key that decides the
 * kind; the echo case keeps the person as sender, since the kind rests on `is_echo` alone.
 */
const base = { sender: { id: FAN }, recipient: { id: IG }, timestamp: 1700000000000 };

describe("readDelivery", () => {
  it("reads each entry's comment changes, then its messaging events, then its standby events, in order", () => {
    // The entry lists messaging and standby before changes, so the expected order can't come from
    // the payload's key order. Five items give four events, because a "mentions" change is passed
    // over.
    const events = readDelivery({
      object: "instagram",
      entry: [
        {
          id: IG,
          messaging: [{ ...base, message: { mid: "m1", text: "hi" } }],
          standby: [{ ...base, message: { mid: "m2", text: "standby" } }],
          changes: [
            { field: "comments", value: { id: "c1", text: "Price?", from: { id: FAN, username: "sunny" } } },
            { field: "mentions", value: { id: "x" } },
          ],
        },
        { id: IG, messaging: [{ ...base, read: { mid: "m1" } }] },
      ],
    });
    expect(events.map((e) => e.kind)).toEqual(["comment", "message", "message", "read"]);
    expect(events[2]).toMatchObject({ standby: true, text: "standby" });
    expect(events[0]).toMatchObject({ surface: "instagram", mediaId: null, commenterName: "sunny" });
  });

  it.each([
    ["an echo", { message: { mid: "m", text: "t", is_echo: true } }, { kind: "echo", text: "t" }],
    ["an unsend", { message: { mid: "m", is_deleted: true } }, { kind: "unsend", mid: "m" }],
    ["an edit", { message_edit: { mid: "m", text: "new", num_edit: 1 } }, { kind: "edit", text: "new" }],
    [
      "a postback",
      { postback: { mid: "m", title: "Menu", payload: "P" } },
      { kind: "postback", title: "Menu" },
    ],
    ["a reaction", { reaction: { mid: "m", action: "react" } }, { kind: "reaction" }],
    [
      "attachments and a story reply",
      {
        message: {
          mid: "m",
          attachments: [{ type: "image", payload: { url: "u" } }],
          reply_to: { story: { url: "s" } },
        },
      },
      {
        kind: "message",
        text: "",
        attachments: [
          { type: "image", url: "u" },
          { type: "story", url: "s" },
        ],
      },
    ],
  ])("reads %s", (_label, extra, expected) => {
    // toEqual on a one-element array also fails on an extra event, while objectContaining compares
    // only the fields a case names.
    expect(readDelivery({ entry: [{ id: IG, messaging: [{ ...base, ...extra }] }] })).toEqual([
      expect.objectContaining(expected),
    ]);
  });

  it("reads a Page feed change with its item and verb, and passes over events without ids", () => {
    // Three items, one event: the "comments" change has no comment id and the messaging item has
    // no sender.
    const [feed, ...rest] = readDelivery({
      entry: [
        {
          id: "1100",
          changes: [
            {
              field: "feed",
              value: {
                item: "comment",
                verb: "add",
                comment_id: "1_2",
                post_id: "1_1",
                message: "Hi",
                from: { id: "9", name: "Mike" },
              },
            },
            { field: "comments", value: { text: "no id" } },
          ],
          messaging: [{ recipient: { id: IG }, message: { mid: "x" } }],
        },
      ],
    });
    expect(feed).toMatchObject({
      surface: "page",
      item: "comment",
      verb: "add",
      commentId: "1_2",
      mediaId: "1_1",
    });
    expect(rest).toEqual([]);
  });

  it("gives a person's comment, message and the business's echo to them one order key", () => {
    // The echo swaps sender and recipient, yet all three must give account first, person second.
    const [comment, message, echo] = readDelivery({
      entry: [
        {
          id: IG,
          changes: [{ field: "comments", value: { id: "c", from: { id: FAN } } }],
          messaging: [
            { ...base, message: { mid: "m", text: "a" } },
            { sender: { id: IG }, recipient: { id: FAN }, message: { mid: "e", is_echo: true, text: "b" } },
          ],
        },
      ],
    });
    // An event that was not read becomes "", which would put a foreign key into the set and fail
    // the comparison.
    const keys = [comment, message, echo].map((e) => (e ? orderKeyOf(e) : ""));
    expect(new Set(keys)).toEqual(new Set([`${IG}:${FAN}`]));
  });
});
