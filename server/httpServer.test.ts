/*
 * Checks the server's time limits, its connection cap and its proxy matching. The first two groups
 * start a real system with tiny limits and talk to it over raw sockets, since an ordinary HTTP
 * client would not leave a request unfinished or choose its source address. The last group calls
 * the matcher directly.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { trustedPeer } from "./httpServer";
import { startTestSystem, type TestSystem } from "./test/system";

/** A raw connection to the system; `ended` resolves with what the server sent once it closed it. */
function connect(t: TestSystem, localAddress = "127.0.0.1") {
  const { port } = new URL(t.url);
  const socket = net.connect({ host: "127.0.0.1", port: Number(port), localAddress });
  let received = "";
  socket.on("data", (chunk) => {
    received += String(chunk);
  });
  // An "error" event without a listener would be thrown and end the run; "close" still follows it,
  // so `ended` resolves with whatever had arrived.
  socket.on("error", () => {});
  const ended = new Promise<string>((resolve) => socket.on("close", () => resolve(received)));
  const connected = new Promise<void>((resolve) => socket.on("connect", () => resolve()));
  return { socket, ended, connected };
}

describe("HTTP server bounds", () => {
  let t: TestSystem;
  beforeAll(async () => {
    // A header limit of 200 ms makes the server check its connections every 50 ms (200 / 4), so
    // the cut-off comes soon after the limit.
    t = await startTestSystem("sqlite", { HEADERS_TIMEOUT_SECONDS: "0.2", REQUEST_TIMEOUT_SECONDS: "0.4" });
  });
  afterAll(() => t.close());

  it("cuts off a half-sent request while serving others", async () => {
    const slow = connect(t);
    await slow.connected;
    // The blank line that ends the headers never comes, so the header limit applies.
    slow.socket.write("GET /api/install.php HTTP/1.1\r\nHost: x\r\nx-api-key: ");
    const other = await t.request("GET", "/api/install.php");
    expect(other.status).toBe(401);
    expect(await slow.ended).toMatch(/^HTTP\/1\.1 408/);
  });

  it("cuts off a request whose body never ends", async () => {
    const slow = connect(t);
    await slow.connected;
    // The headers are complete but only 1 of the 100 announced bytes follows, so the request limit
    // has to end this one.
    slow.socket.write("POST /api/track.php HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{");
    expect(await slow.ended).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe("connections per address", () => {
  let t: TestSystem;
  beforeAll(async () => {
    t = await startTestSystem("sqlite", { MAX_CONNECTIONS_PER_ADDRESS: "3" });
  });
  afterAll(() => t.close());

  it("refuses an address past its open connections while another address is served", async () => {
    const held = [connect(t), connect(t), connect(t)];
    await Promise.all(held.map((c) => c.connected));
    const extra = connect(t);
    // The fourth socket is destroyed on connection, before any HTTP exchange, so it receives
    // nothing, not even an error status.
    expect(await extra.ended).toBe("");
    const elsewhere = connect(t, "127.0.0.2");
    await elsewhere.connected;
    // `Connection: close` makes the server hang up after answering; `ended` resolves only then.
    elsewhere.socket.write("GET /api/install.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
    expect(await elsewhere.ended).toMatch(/^HTTP\/1\.1 401/);
    for (const c of held) c.socket.destroy();
  });
});

describe("trusted proxies", () => {
  it.each([
    [false, "127.0.0.1", false],
    [1, "10.0.0.9", true],
    [["10.0.0.0/8", "::1"], "10.1.2.3", true],
    [["10.0.0.0/8", "::1"], "::ffff:10.1.2.3", true],
    [["10.0.0.0/8", "::1"], "::1", true],
    [["10.0.0.0/8", "::1"], "192.168.1.1", false],
  ] as const)("with %j, %s is a proxy: %s", (trust, address, expected) => {
    expect(trustedPeer(trust as never)(address)).toBe(expected);
  });
});
