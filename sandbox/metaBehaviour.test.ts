/*
 * Tests the sandbox's imitation of Meta from both sides: the webhook events it delivers and the
 * rules its Graph API enforces. A local receiver is registered as the app's callback and collects
 * event bodies in `bodies`; `graph` makes the API calls and `firstEvent` looks into the latest
 * delivery. Before each test the sandbox is reset, the collected bodies are dropped and the
 * callback is registered again. Tests that depend on time move the sandbox's clock or fake
 * `setTimeout`.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type Sandbox, startSandbox } from "./server";

const CORNER_IG = "17841400000000004";
const CORNER_PAGE = "110000000000004";
const CORNER_TOKEN = "EAASandboxPageCornerCoffee0000000000000001";
const CORNER_POST = "17900000000000004";

let receiver: Server;
let bodies: Record<string, any>[] = [];
let sb: Sandbox;

beforeAll(async () => {
  receiver = createServer((request, response) => {
    let text = "";
    request.on("data", (chunk) => {
      text += chunk;
    });
    request.on("end", () => {
      // A GET is the subscription handshake, answered by echoing the challenge. It is not an
      // event, so it stays out of `bodies`. The base address only lets `URL` parse a bare path.
      if (request.method === "GET") {
        response.end(new URL(request.url ?? "/", "http://r").searchParams.get("hub.challenge") ?? "");
        return;
      }
      bodies.push(JSON.parse(text));
      response.end("EVENT_RECEIVED");
    });
  });
  await new Promise<void>((resolve) => receiver.listen(0, "127.0.0.1", resolve));
  sb = await startSandbox({ now: "2025-06-02T10:00:00Z" });
});
afterAll(async () => {
  await sb.close();
  receiver.close();
});
beforeEach(async () => {
  sb.reset();
  bodies = [];
  const { port } = receiver.address() as AddressInfo;
  await sb.setAppCallback(`http://127.0.0.1:${port}/hook`, "t");
});
// Restores real timers even when the latency test fails halfway, so its fake `setTimeout` cannot
// stall later tests.
afterEach(() => vi.useRealTimers());

/**
 * The presence of a body selects POST, and an empty object counts as one. The token is added to
 * the body only, so a GET caller puts it in the path.
 */
async function graph(path: string, body?: Record<string, unknown>) {
  const response = await fetch(`${sb.graphApi}${path}`, {
    method: body ? "POST" : "GET",
    headers: body ? { "content-type": "application/json" } : {},
    body: body ? JSON.stringify({ ...body, access_token: CORNER_TOKEN }) : undefined,
  });
  return { status: response.status, body: await response.json() };
}

/**
 * Yields undefined when nothing was delivered, but throws if the latest entry lacks the named
 * list.
 */
const firstEvent = (list = "messaging") => bodies.at(-1)?.entry[0][list][0];

describe("a fan's messaging events, as Meta delivers them", () => {
  // Rows with "mid" act on the message the test has just sent; the postback row brings its own
  // input and names no fan, yet is expected to come from the fan who just wrote.
  it.each([
    [
      "postback",
      { to: CORNER_IG, title: "See the menu", payload: "MENU" },
      { postback: { title: "See the menu", payload: "MENU" } },
    ],
    ["edit", "mid", { message_edit: { text: "Hello again", num_edit: 1 } }],
    ["unsend", "mid", { message: { is_deleted: true } }],
    ["react", "mid", { reaction: { action: "react", reaction: "love" } }],
    ["read", "mid", { read: {} }],
  ] as const)("delivers a %s", async (kind, input, expected) => {
    const { message } = await sb.fanMessage({ to: CORNER_IG, text: "Helo", from: "sunny.days" });
    // The text is there for the edit; the other kinds share the same input.
    const given = input === "mid" ? { mid: message.mid, text: "Hello again" } : input;
    const { delivery } = await sb.fanEvent(kind, given as never);
    expect(delivery.status).toBe("sent");
    expect(firstEvent()).toMatchObject({
      sender: { id: message.fanId },
      recipient: { id: CORNER_IG },
      ...expected,
    });
  });

  it("delivers a message of a thread another app holds as a standby event, and any attachment type", async () => {
    await sb.fanMessage({
      to: CORNER_IG,
      standby: true,
      attachments: [{ type: "story_mention", url: "https://cdn.example/s" }],
    });
    expect(firstEvent("standby")).toMatchObject({
      message: { attachments: [{ type: "story_mention", payload: { url: "https://cdn.example/s" } }] },
    });
    // The event must move to the standby list, not appear in both.
    expect(bodies.at(-1)?.entry[0].messaging).toBeUndefined();
  });
});

describe("Meta's own rules", () => {
  it("echoes the business's own messages by default", async () => {
    const { comment } = await sb.fanComment({ mediaId: CORNER_POST, text: "Price?" });
    // Drops the comment's own event, so whatever `firstEvent` finds was caused by the send below.
    bodies = [];
    const sent = await graph("/me/messages", {
      recipient: { comment_id: comment.id },
      message: { text: "3€" },
    });
    // The echo has to reach the receiver before `firstEvent` reads it.
    await sb.settle();
    expect(firstEvent()).toMatchObject({
      sender: { id: CORNER_IG },
      message: { mid: sent.body.message_id, is_echo: true, text: "3€" },
    });
  });

  // The last row mixes in "feed" and "messages", which a Page accepts, to show that one wrong name
  // refuses the whole list.
  it.each([["comments"], ["messaging_seen"], ["feed,messages,comments"]])(
    "refuses the Instagram field names %s on a Page subscription",
    async (fields) => {
      const { status, body } = await graph(`/${CORNER_PAGE}/subscribed_apps?subscribed_fields=${fields}`, {});
      expect(status).toBe(400);
      expect(body.error).toMatchObject({ code: 100 });
      expect(body.error.message).toMatch(/^\(#100\) Param subscribed_fields must be one of \{/);
    },
  );

  it("takes a Page's own fields", async () => {
    const answer = await graph(
      `/${CORNER_PAGE}/subscribed_apps?subscribed_fields=feed,messages,messaging_postbacks`,
      {},
    );
    expect(answer).toEqual({ status: 200, body: { success: true } });
  });

  it("refuses private replies past the hourly limit per Page with code 613, and takes them an hour later", async () => {
    sb.setSettings({ privateRepliesPerHour: 2 });
    const reply = async () => {
      const { comment } = await sb.fanComment({ mediaId: CORNER_POST, text: "?" });
      return graph("/me/messages", { recipient: { comment_id: comment.id }, message: { text: "Hi" } });
    };
    expect((await reply()).status).toBe(200);
    expect((await reply()).status).toBe(200);
    const refused = await reply();
    expect(refused.body.error).toMatchObject({
      code: 613,
      message: "(#613) Calls to this api have exceeded the rate limit.",
    });
    // A full hour later both earlier replies have left the count.
    sb.advanceClock(3_600_000);
    expect((await reply()).status).toBe(200);
  });

  it("answers the Graph API after the set latency", async () => {
    // Only `setTimeout` is faked, so the latency can be skipped through while dates and network
    // traffic stay real.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    sb.setSettings({ graphLatencyMs: 5_000 });
    let answered = false;
    // Not awaited here, because the answer cannot come until the fake timers move; the flag tells
    // whether it came early.
    const call = graph(`/${CORNER_IG}?fields=id&access_token=${CORNER_TOKEN}`).then((answer) => {
      answered = true;
      return answer;
    });
    // The request must have arrived before time is moved on, or its latency timer would not exist
    // yet. Under fake timers `vi.waitFor` advances them a little with each poll, which stays well
    // short of 5 s.
    await vi.waitFor(() => expect(sb.requests({ path: `/${CORNER_IG}` })).toHaveLength(1));
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect((await call).body).toEqual({ id: CORNER_IG });
  });
});
