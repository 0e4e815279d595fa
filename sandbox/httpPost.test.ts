/*
 * Checks what a delivery's POST carries and how its outcome is recorded, against a real HTTP
 * server on the loopback address. The receiver notes a request in `seen` once the whole body has
 * arrived, then `answers` picks the reply by path. The delivery tests go through `sb.deliver` and
 * compare the returned record with what the receiver saw; the time-limit test calls `postOnce`
 * directly so that it can set its own limit. Receiver and sandbox last for the whole run, while
 * `seen` and the sandbox's state start anew before each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { postOnce, TIMEOUT_MESSAGE } from "./httpPost";
import { type Sandbox, startSandbox } from "./server";
import { signBody } from "./webhooks";

interface Seen {
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/** A receiver whose every path answers in its own way. */
const answers: Record<string, (response: ServerResponse) => void> = {
  "/ok": (response) => response.writeHead(200).end("EVENT_RECEIVED"),
  "/moved": (response) => response.writeHead(302, { location: "/ok" }).end(),
  "/broken": (response) => response.writeHead(500).end('{"error":"down"}'),
  "/bom": (response) => response.writeHead(200).end("\uFEFFEVENT_RECEIVED"),
  "/cut": (response) => {
    // Announces 100 bytes but sends 5 and then destroys the socket, so the client's response
    // closes while incomplete and `postOnce` rejects instead of resolving with half a body.
    response.writeHead(200, { "content-length": "100" });
    response.write("EVENT", () => response.socket?.destroy());
  },
  "/silent": () => {},
};
let receiver: Server;
let base: string;
let seen: Seen[] = [];
let sb: Sandbox;

beforeAll(async () => {
  receiver = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => {
      body += chunk;
    });
    request.on("end", () => {
      seen.push({ url: request.url ?? "", headers: request.headers, body });
      answers[request.url ?? ""]?.(response);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => receiver.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}`;
  sb = await startSandbox({ now: "2025-06-02T10:00:00Z" });
});
afterAll(async () => {
  await sb.close();
  receiver.closeAllConnections();
  receiver.close();
});
beforeEach(() => {
  sb.reset();
  seen = [];
});

describe("a webhook delivery's POST", () => {
  it("sends the body with Meta's headers and its signature", async () => {
    // The "é" takes two bytes in UTF-8, so a content-length counted in characters would come out
    // one too small.
    const body = JSON.stringify({ object: "instagram", entry: [{ id: "1", text: "é" }] });
    const delivery = await sb.deliver(body, { url: `${base}/ok` });
    expect(delivery).toMatchObject({ status: "sent", responseStatus: 200, responseBody: "EVENT_RECEIVED" });
    expect(seen).toEqual([{ url: "/ok", headers: expect.any(Object), body }]);
    expect(seen[0]?.headers).toMatchObject({
      "content-type": "application/json",
      "user-agent": "facebookexternalua",
      "x-hub-signature-256": signBody(body, sb.app.secret),
      "content-length": String(Buffer.byteLength(body)),
    });
  });

  it.each([
    ["/moved", { status: "failed", responseStatus: 302, responseBody: "", error: null }],
    ["/broken", { status: "failed", responseStatus: 500, responseBody: '{"error":"down"}', error: null }],
    ["/bom", { status: "sent", responseStatus: 200, responseBody: "EVENT_RECEIVED", error: null }],
    ["/cut", { status: "failed", responseStatus: 0, responseBody: null, error: "other side closed" }],
  ])("records what %s answers, following no redirect", async (path, expected) => {
    expect(await sb.deliver("{}", { url: `${base}${path}` })).toMatchObject(expected);
    // A single entry proves both that no redirect was followed ("/moved" would add "/ok") and that
    // a failure was not retried.
    expect(seen.map((s) => s.url)).toEqual([path]);
  });

  it("records a receiver that cannot be reached, and a callback address that is none", async () => {
    // Opening and closing a server yields a port that nothing listens on any more, so the
    // connection is refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    expect(await sb.deliver("{}", { url: `http://127.0.0.1:${port}/hook` })).toMatchObject({
      status: "failed",
      responseStatus: 0,
      error: `connect ECONNREFUSED 127.0.0.1:${port}`,
    });
    expect(await sb.deliver("{}", { url: "not a url" })).toMatchObject({
      status: "failed",
      error: "Invalid URL",
    });
  });

  it("gives up on a receiver that does not answer in time, with fetch's words", async () => {
    await expect(postOnce(`${base}/silent`, {}, "{}", 5)).rejects.toThrow(TIMEOUT_MESSAGE);
  });
});
