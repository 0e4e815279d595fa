/*
 * Runs a real sandbox against a small HTTP receiver on the loopback address and checks what
 * arrives there: body, signature, number and timing of webhook posts. One sandbox and one receiver
 * serve the whole file, while the list of received posts starts empty for each test. The receiver
 * must be listening before the callback is registered, because registration calls it for the
 * handshake. The second group sends a message through the Graph endpoint and compares the arrival
 * of its echo with that of the answer.
 */
import { createHmac } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type Sandbox, startSandbox } from "./server";

interface Received {
  body: string;
  signature: string | undefined;
}

/** The test's own webhook receiver: answers the handshake and notes every POST. */
let receiver: Server;
let receiverUrl: string;
let received: Received[] = [];
let sb: Sandbox;

const readBody = (request: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = "";
    request.on("data", (chunk) => {
      text += chunk;
    });
    request.on("end", () => resolve(text));
  });

beforeAll(async () => {
  receiver = createServer(async (request, response) => {
    const url = new URL(request.url ?? "/", "http://receiver");
    // A GET is the handshake: the challenge is echoed only for the expected token, otherwise the
    // answer is 403. It returns before the push below, so handshakes never count as received
    // posts.
    if (request.method === "GET") {
      const ok = url.searchParams.get("hub.verify_token") === "my-verify-token";
      response
        .writeHead(ok ? 200 : 403)
        .end(ok ? (url.searchParams.get("hub.challenge") ?? "") : "Verification failed");
      return;
    }
    // The post is recorded before the answer goes out, so once a delivery has its response the
    // test can check the list without waiting. Despite the cast, the signature is undefined when
    // the header is absent, which the unsigned delivery test relies on.
    received.push({
      body: await readBody(request),
      signature: request.headers["x-hub-signature-256"] as string,
    });
    response.writeHead(200).end("EVENT_RECEIVED");
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => receiver.listen(0, "127.0.0.1", resolve));
  receiverUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/api/webhook.php`;
  // The frozen clock lets a test expect an exact entry time.
  sb = await startSandbox({ now: "2025-06-02T10:00:00Z" });
});
afterAll(async () => {
  await sb.close();
  receiver.close();
});
beforeEach(async () => {
  // The callback is registered after the reset, and a failed handshake stops the test here instead
  // of showing up later as a missing delivery.
  sb.reset();
  received = [];
  expect((await sb.setAppCallback(receiverUrl, "my-verify-token")).ok).toBe(true);
});
// Restores the real setTimeout even when the fake timer test fails midway.
afterEach(() => vi.useRealTimers());

const hmac = (body: string, secret: string) =>
  `sha256=${createHmac("sha256", secret).update(body).digest("hex")}`;

describe("webhook deliveries", () => {
  it("posts a fan's comment in Meta's shape, signed with the app secret", async () => {
    const { comment, delivery } = await sb.fanComment({
      mediaId: "17900000000000004",
      text: "Love it!",
      from: { username: "sunny.days" },
    });
    expect(delivery).toMatchObject({ status: "sent", responseStatus: 200, responseBody: "EVENT_RECEIVED" });
    const [only] = received;
    // The digest is taken over the raw text received, since parsing and serializing it again could
    // change the bytes.
    expect(only?.signature).toBe(hmac(only?.body ?? "", sb.app.secret));
    expect(JSON.parse(only?.body ?? "")).toEqual({
      object: "instagram",
      entry: [
        {
          id: "17841400000000004",
          time: Math.floor(Date.parse("2025-06-02T10:00:00Z") / 1000),
          changes: [
            {
              field: "comments",
              value: {
                from: { id: "990000000000001", username: "sunny.days" },
                media: { id: "17900000000000004", media_product_type: "FEED" },
                id: comment.id,
                text: "Love it!",
              },
            },
          ],
        },
      ],
    });
  });

  it("posts a direct message as a messaging event", async () => {
    const { message } = await sb.fanMessage({
      to: "17841400000000004",
      text: "Open today?",
      from: "coffee.lover",
    });
    const entry = JSON.parse(received[0]?.body ?? "").entry[0];
    expect(entry.messaging).toEqual([
      {
        sender: { id: "990000000000003" },
        recipient: { id: "17841400000000004" },
        timestamp: message.timestamp,
        message: { mid: message.mid, text: "Open today?" },
      },
    ]);
  });

  it("signs with another secret, or not at all, when asked", async () => {
    await sb.deliver({ entry: [] }, { secret: "wrong" });
    await sb.deliver("not json", { signature: null });
    // An object is serialized before signing, so the expected digest covers the compact text
    // {"entry":[]}, while a string body is posted unchanged.
    expect(received[0]?.signature).toBe(hmac('{"entry":[]}', "wrong"));
    expect(received[1]).toEqual({ body: "not json", signature: undefined });
  });

  it("redelivers the same bytes and signature", async () => {
    const { delivery } = await sb.fanMessage({ to: "17841400000000004", text: "Hello" });
    await sb.redeliver(delivery.id);
    expect(received).toHaveLength(2);
    expect(received[1]).toEqual(received[0]);
  });

  it("batches held events into one delivery", async () => {
    // With hold the call returns without waiting for a response, so both events are still queued
    // when the list is checked. The batch flush then makes one post with two entries, one for the
    // comment and one for the message.
    await sb.fanComment({ mediaId: "17900000000000004", text: "one" }, { hold: true });
    await sb.fanMessage({ to: "17841400000000004", text: "two" }, { hold: true });
    expect(received).toHaveLength(0);
    await sb.flushDeliveries({ batch: true });
    expect(received).toHaveLength(1);
    expect(JSON.parse(received[0]?.body ?? "").entry).toHaveLength(2);
  });

  it("waits for the (fake) timer of a delayed delivery", async () => {
    // Only setTimeout is faked, so Date and the other timer functions stay real while the HTTP
    // exchange runs.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    // Not awaited here, because the promise cannot settle until the fake time moves. After 59,999
    // ms nothing has been sent; 1 ms more reaches the 60,000 ms delay, and awaiting the promise
    // then covers the actual post.
    const pending = sb.fanMessage({ to: "17841400000000004", text: "later" }, { delayMs: 60_000 });
    await vi.advanceTimersByTimeAsync(59_999);
    expect(received).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).delivery.status).toBe("sent");
    expect(received).toHaveLength(1);
  });

  it("skips an Instagram account whose Page has not installed the app, as Meta does", async () => {
    const { delivery } = await sb.fanMessage({ to: "17841400000000001", text: "Hi bakery" });
    expect(delivery).toMatchObject({
      status: "skipped",
      reason: expect.stringContaining("not installed the app"),
    });
    expect(received).toHaveLength(0);
  });

  it("skips an Instagram field the app's dashboard does not subscribe, whatever the Page's list", async () => {
    // Leaving only "messages" in the list makes the comment a skipped delivery, while the direct
    // message to the same account still goes out.
    sb.world.app.instagramFields = ["messages"];
    const { delivery } = await sb.fanComment({ mediaId: "17900000000000004", text: "Price?" });
    expect(delivery).toMatchObject({ status: "skipped", reason: expect.stringContaining('"comments"') });
    expect((await sb.fanMessage({ to: "17841400000000004", text: "Hi" })).delivery.status).toBe("sent");
  });

  // Each row gives the operator path, which also fills %s in the title, and the JSON body to post
  // to it.
  it.each([
    ["/fan/comment", { mediaId: "17900000000000004", text: "Price?", from: "sunny.days" }],
    ["/fan/message", { to: "17841400000000004", text: "Open today?" }],
  ])("answers the operator's %s once the receiver has answered", async (path, input) => {
    const response = await fetch(`${sb.url}/_sandbox${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(input),
    });
    const { delivery } = await response.json();
    expect(delivery).toMatchObject({ status: "sent", responseStatus: 200, responseBody: "EVENT_RECEIVED" });
    expect(received).toHaveLength(1);
  });

  it("answers the operator's held delivery at once, before anything is sent", async () => {
    const response = await fetch(`${sb.url}/_sandbox/fan/comment`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ mediaId: "17900000000000004", text: "later", hold: true }),
    });
    expect((await response.json()).delivery).toMatchObject({ status: "held", responseStatus: null });
    expect(received).toHaveLength(0);
  });

  it("registers no callback whose handshake does not echo the challenge", async () => {
    // The added query makes this address differ from the one registered before the test, so the
    // last check can tell that the failed handshake left the earlier callback in place.
    const result = await sb.setAppCallback(`${receiverUrl}?x=1`, "wrong-token");
    expect(result).toMatchObject({ ok: false, status: 403 });
    expect(sb.world.app.callbackUrl).toBe(receiverUrl);
  });
});

describe("the echo of a message the business sends", () => {
  const CORNER_TOKEN = "EAASandboxPageCornerCoffee0000000000000001";
  const send = async (order: string[]) => {
    const response = await fetch(`${sb.graphApi}/me/messages`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        recipient: { id: "990000000000001" },
        message: { text: "Thanks!" },
        access_token: CORNER_TOKEN,
      }),
    });
    const body = await response.json();
    // Notes how many posts had arrived by the time the answer was read: "answer:1" means the echo
    // came first, and an empty list means there is no answer yet.
    order.push(`answer:${received.length}`);
    return body as { message_id: string };
  };

  beforeEach(async () => {
    // Awaiting the fan's message lets its delivery finish before the list is emptied, so the tests
    // below count only the echo.
    await sb.fanMessage({ to: "17841400000000004", text: "Open today?", from: "990000000000001" });
    received = [];
  });

  it("reaches the receiver before the answer with echoBeforeAnswer", async () => {
    sb.setSettings({ echoBeforeAnswer: true });
    const order: string[] = [];
    const { message_id } = await send(order);
    expect(order).toEqual(["answer:1"]);
    // The ids are the reverse of a fan's message: the account is the sender and the fan the
    // recipient.
    expect(JSON.parse(received[0]?.body ?? "{}").entry[0].messaging[0]).toMatchObject({
      sender: { id: "17841400000000004" },
      recipient: { id: "990000000000001" },
      message: { mid: message_id, is_echo: true, text: "Thanks!" },
    });
  });

  it('is delivered while a "hold" fault keeps the answer, which is sent once released', async () => {
    sb.injectFault({ method: "POST", path: "/me/messages", error: "hold" });
    const order: string[] = [];
    // Left pending on purpose, since awaiting it here would block until the release further down.
    const answer = send(order);
    // Resolves when one answer is held and its echo has been answered, so the post is already in
    // the list while the order list is still empty.
    await sb.answersHeld();
    expect(received).toHaveLength(1);
    expect(order).toEqual([]);
    expect(sb.releaseHeldAnswers()).toBe(1);
    const { message_id } = await answer;
    expect(JSON.parse(received[0]?.body ?? "{}").entry[0].messaging[0].message.mid).toBe(message_id);
    // The first release returned 1 and emptied the queue, so a second one finds nothing to send.
    expect(sb.releaseHeldAnswers()).toBe(0);
  });
});
