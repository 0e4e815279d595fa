/*
 * Runs sendRequest against a real HTTP server on the loopback address that echoes the body and
 * method of a request as JSON. The server notes the socket a request came in on, which shows how
 * many connections the calls used, and a flag makes it leave requests unanswered so that a call
 * stays pending. Both are reset before each test, since the tests share them.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sendRequest, TIMEOUT_MESSAGE } from "./keepAliveHttp";

describe("keep-alive requests", () => {
  let server: http.Server;
  let url: string;
  const sockets = new Set<unknown>();
  let hold = false;
  beforeEach(async () => {
    sockets.clear();
    hold = false;
    server = http.createServer((request, response) => {
      sockets.add(request.socket);
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        // The request has been read whole but gets no answer, so only the timeout or an abort can
        // end the call.
        if (hold) return;
        response.writeHead(201, { "Content-Type": "application/json" });
        response.end(
          JSON.stringify({ echo: Buffer.concat(chunks).toString("utf8"), method: request.method }),
        );
      });
    });
    // Port 0 lets the system pick a free port, so the address is known only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/path`;
  });
  afterEach(async () => {
    vi.useRealTimers();
    // The close below calls back only when no connection is left, so kept-alive and unanswered
    // ones are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it("reuses one connection for calls one after another and reads each answer whole", async () => {
    for (const text of ["first", "second", "third"]) {
      const answer = await sendRequest(url, { method: "POST", body: text, timeoutMs: 15_000 });
      expect(answer.status).toBe(201);
      expect(JSON.parse(answer.body.toString("utf8"))).toEqual({ echo: text, method: "POST" });
    }
    expect(sockets.size).toBe(1);
  });

  it("fails with the timeout text when no answer comes in time", async () => {
    // Only the timers behind the call's deadline are faked; the network traffic needs the rest to
    // run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    hold = true;
    const call = sendRequest(url, { method: "POST", body: "x", timeoutMs: 15_000 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const outcome = expect(call).rejects.toThrow(TIMEOUT_MESSAGE);
    await vi.waitFor(() => expect(sockets.size).toBe(1), { interval: 1 });
    vi.advanceTimersByTime(15_000);
    await outcome;
  });

  it("ends a call whose signal aborts, and answers GETs without a body", async () => {
    const answer = await sendRequest(url, { method: "GET", timeoutMs: 15_000 });
    expect(JSON.parse(answer.body.toString("utf8"))).toEqual({ echo: "", method: "GET" });
    hold = true;
    const stop = new AbortController();
    const call = sendRequest(url, { method: "POST", body: "x", timeoutMs: 15_000, signal: stop.signal });
    await vi.waitFor(() => expect(sockets.size).toBe(1), { interval: 1 });
    stop.abort();
    await expect(call).rejects.toThrow("aborted");
  });
});
