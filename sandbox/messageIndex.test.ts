/*
 * Tests the message index twice: alone, against a plain scan of the same messages, and through the
 * sandbox's HTTP API, where the messaging window and the hourly private-reply limit depend on
 * message history. The first part drives random but repeatable changes and compares both lookups
 * after each of them. The second part moves the sandbox's clock by hand, so the order of sends,
 * clock steps and resets within a test decides what is allowed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MessageIndex } from "./messageIndex";
import { type Sandbox, startSandbox } from "./server";
import type { Message } from "./types";

const HOUR = 3_600_000;
const CORNER_IG = "17841400000000004";
const CORNER_PAGE = "110000000000004";
const CORNER_TOKEN = "EAASandboxPageCornerCoffee0000000000000001";
const CORNER_POST = "17900000000000004";
const FAN = "990000000000003";

describe("the message index", () => {
  /** A seeded walk of appends, unsends and resets, with the clock now and then moving back. */
  function* steps() {
    // A fixed seed makes each run walk the same steps, so a failure can be repeated. `next(n)`
    // gives a whole number from 0 to n - 1.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return Math.floor((seed / 2 ** 31) * n);
    };
    for (let i = 0; i < 600; i += 1) {
      // One roll from 0 to 99 decides two things: below 3 is a reset, 3 to 7 an unsend, the rest
      // an append; below 10 also sets the time back 40 s. Appends rolled 8 or 9 therefore arrive
      // out of order: step 100 is stamped 60 000 instead of 100 000.
      const roll = next(100);
      const message: Message = {
        mid: `m${i}`,
        accountId: ["a1", "a2", "p1"][next(3)] as string,
        fanId: ["f1", "f2"][next(2)] as string,
        direction: next(2) === 0 ? "in" : "out",
        text: "",
        attachments: [],
        timestamp: 1_000 * i - (roll < 10 ? 40_000 : 0),
        commentId: next(3) === 0 ? `c${i}` : null,
      };
      yield { kind: roll < 3 ? "reset" : roll < 8 ? "unsend" : "append", message, pick: next(1000) };
    }
  }

  it("answers as a scan of every message does, through appends, unsends and resets", () => {
    const world = { messages: [] as Message[] };
    const index = new MessageIndex(() => world.messages);
    for (const { kind, message, pick } of steps()) {
      if (kind === "reset") world.messages = [];
      else if (kind === "unsend" && world.messages.length > 0) {
        // Both a new array (as an unsend makes) and one cut in place.
        const gone = pick % world.messages.length;
        // An in-place cut is noticed because the array is shorter than what was indexed. That
        // takes a lookup between the cut and the next append, which this loop makes at every step.
        if (pick % 2) world.messages.splice(gone, 1);
        else world.messages = world.messages.filter((_, i) => i !== gone);
      } else world.messages.push(message);
      // Steps are 1 s apart, so a message from 20 steps earlier can fall exactly on this bound,
      // which must not count it.
      const since = message.timestamp - 20_000;
      const scan = new Map<string, number>();
      for (const m of world.messages) {
        if (m.direction === "out" && m.commentId !== null && m.timestamp > since) {
          scan.set(m.accountId, (scan.get(m.accountId) ?? 0) + 1);
        }
      }
      // The index also lists accounts whose count is 0, which the scan never enters, so those are
      // dropped before comparing.
      const counted = [...index.privateRepliesAfter(since)].filter(([, n]) => n > 0);
      expect(new Map(counted)).toEqual(scan);
      const inbound = world.messages.filter(
        (m) => m.direction === "in" && m.accountId === message.accountId && m.fanId === message.fanId,
      );
      // Early steps set back 40 s have negative times, and the index starts its maximum at 0, so
      // the scan needs the same floor.
      const last = inbound.length ? Math.max(0, ...inbound.map((m) => m.timestamp)) : null;
      expect(index.lastInbound(message.accountId, message.fanId)).toBe(last);
    }
  });
});

describe("the messaging window and the private-reply limit over a changing thread", () => {
  let sb: Sandbox;
  beforeAll(async () => {
    sb = await startSandbox({ now: "2025-06-02T10:00:00Z" });
  });
  afterAll(() => sb.close());
  beforeEach(() => sb.reset());

  async function send(recipient: Record<string, string>, extra: Record<string, string> = {}) {
    const response = await fetch(`${sb.graphApi}/me/messages`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ recipient, message: { text: "Hi" }, access_token: CORNER_TOKEN, ...extra }),
    });
    const body = await response.json();
    // Gives "code/subcode" for a refusal; an error without a subcode leaves the slash at the end,
    // as in "613/".
    return response.ok ? "sent" : `${body.error.code}/${body.error.error_subcode ?? ""}`;
  }
  const humanAgent = { messaging_type: "MESSAGE_TAG", tag: "HUMAN_AGENT" };

  it("closes the window when the fan unsends the message that kept it open, and a reset forgets the rest", async () => {
    await sb.fanMessage({ to: CORNER_IG, text: "first", from: FAN });
    sb.advanceClock(12 * HOUR);
    const { message } = await sb.fanMessage({ to: CORNER_IG, text: "second", from: FAN });
    // It is now 25 hours after "first" and 13 after "second", so the untagged send passes only
    // while "second" exists.
    sb.advanceClock(13 * HOUR);
    expect(await send({ id: FAN })).toBe("sent");
    await sb.fanEvent("unsend", { mid: message.mid });
    expect(await send({ id: FAN })).toBe("10/2018278");
    expect(await send({ id: FAN }, humanAgent)).toBe("sent");
    sb.reset();
    // With no message left from the fan, even the tag that worked at 25 hours opens nothing.
    expect(await send({ id: FAN }, humanAgent)).toBe("10/2018278");
  });

  it("counts a Page's private replies from both of its accounts, and none after a reset", async () => {
    // A new comment for each call, so a refusal comes from the limit and not from answering one
    // comment twice.
    const reply = async (mediaId: string) => {
      const { comment } = await sb.fanComment({ mediaId, text: "?" });
      return send({ comment_id: comment.id });
    };
    const pagePost = async () => {
      const response = await fetch(`${sb.graphApi}/${CORNER_PAGE}/photos`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ url: "https://cdn.example/p.jpg", access_token: CORNER_TOKEN }),
      });
      return (await response.json()).post_id as string;
    };
    sb.setSettings({ privateRepliesPerHour: 2 });
    const onPage = await pagePost();
    expect(await reply(CORNER_POST)).toBe("sent");
    sb.advanceClock(HOUR / 2);
    expect(await reply(onPage)).toBe("sent");
    expect(await reply(CORNER_POST)).toBe("613/");
    expect(await reply(onPage)).toBe("613/");
    // The first reply is now an hour old and no longer counts; the second is half an hour old, so
    // one more fits under the limit of 2.
    sb.advanceClock(HOUR / 2);
    expect(await reply(onPage)).toBe("sent");
    sb.reset();
    sb.setSettings({ privateRepliesPerHour: 2 });
    expect(await reply(CORNER_POST)).toBe("sent");
    expect(await reply(CORNER_POST)).toBe("sent");
    expect(await reply(CORNER_POST)).toBe("613/");
  });
});
