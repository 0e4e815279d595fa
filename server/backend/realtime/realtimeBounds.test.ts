import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startTestSystem, type TestSystem } from "../../test/system";
import { makeUser, type TestUser } from "../../test/users";
import { CONVERSATIONS_CHANNEL } from "./channels";

/** A socket that keeps what it receives; `closed` resolves with the close code. */
function open(t: TestSystem, user: TestUser) {
  const socket = new WebSocket(`${t.url.replace("http", "ws")}/backend/realtime?access_token=${user.token}`);
  const frames: any[] = [];
  const waiters: { test: (frames: any[]) => boolean; resolve: () => void }[] = [];
  socket.on("message", (data) => {
    frames.push(JSON.parse(data.toString()));
    for (const waiter of [...waiters])
      if (waiter.test(frames)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
  });
  socket.on("error", () => {});
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on("close", (code, reason) => resolve({ code, reason: String(reason) })),
  );
  const opened = new Promise<void>((resolve) => socket.once("open", () => resolve()));
  const until = (test: (frames: any[]) => boolean) =>
    test(frames) ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ test, resolve }));
  const send = (frame: object) => socket.send(JSON.stringify(frame));
  return { socket, frames, closed, opened, until, send };
}

type Socket = ReturnType<typeof open>;

describe("realtime bounds", () => {
  let t: TestSystem;
  let owner: TestUser;
  const sockets: Socket[] = [];
  const connect = (user: TestUser) => {
    const made = open(t, user);
    sockets.push(made);
    return made;
  };
  const joined = async (socket: Socket, channel: string) => {
    const before = socket.frames.length;
    socket.send({ type: "join", channel });
    await socket.until((frames) =>
      frames.slice(before).some((f) => f.channel === channel && f.status === "SUBSCRIBED"),
    );
  };
  beforeAll(async () => {
    t = await startTestSystem("sqlite", {
      REALTIME_MAX_SOCKETS_PER_USER: "3",
      REALTIME_FRAMES_PER_MINUTE: "120",
      REALTIME_MAX_BUFFERED_BYTES: "65536",
    });
    owner = await makeUser(t);
  });
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.socket.terminate();
  });
  afterAll(() => t.close());

  it("refuses a user's socket past the bound while another user connects", async () => {
    const user = await makeUser(t);
    const held = [connect(user), connect(user), connect(user)];
    await Promise.all(held.map((s) => s.opened));
    expect(await connect(user).closed).toEqual({ code: 1008, reason: "Too many connections" });
    const someoneElse = await makeUser(t);
    const other = connect(someoneElse);
    await other.opened;
    await joined(other, `${CONVERSATIONS_CHANNEL}${someoneElse.workspaceId}`);
  });

  it("closes a socket that sends more frames than its minute allows, and a new minute allows more", async () => {
    const user = await makeUser(t);
    const channel = `${CONVERSATIONS_CHANNEL}${user.workspaceId}`;
    const socket = connect(user);
    await socket.opened;
    for (let i = 0; i < 120; i++) await joined(socket, channel);
    const context = t.system.backend.context;
    const real = context.clock;
    context.clock = () => new Date(real().getTime() + 61_000);
    try {
      for (let i = 0; i < 120; i++) await joined(socket, channel);
      socket.send({ type: "join", channel });
      expect(await socket.closed).toEqual({ code: 1008, reason: "Too many frames" });
    } finally {
      context.clock = real;
    }
  });

  it("cuts off a socket that does not read while the others on its channel are served", async () => {
    const channel = `${CONVERSATIONS_CHANNEL}${owner.workspaceId}`;
    const [sender, reader, stalled] = [connect(owner), connect(owner), connect(owner)];
    await Promise.all([sender, reader, stalled].map((s) => s.opened));
    for (const s of [reader, stalled]) await joined(s, channel);
    await joined(sender, channel);
    // The stalled client stops reading; what the server sends it piles up in its buffers.
    (stalled.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    const payload = "x".repeat(200_000);
    const count = 100;
    const heard = (frames: any[]) => frames.filter((f) => f.type === "broadcast").length;
    // One at a time, each heard by the reader before the next: only the stalled client falls behind.
    for (let i = 1; i <= count; i++) {
      sender.send({ type: "broadcast", channel, event: "update-conversation", payload: { i, payload } });
      await reader.until((frames) => heard(frames) === i);
    }
    (stalled.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    await stalled.closed;
    expect(heard(stalled.frames)).toBeLessThan(count);
  });
});
