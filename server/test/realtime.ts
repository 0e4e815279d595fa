import WebSocket from "ws";
import type { TestSystem } from "./system";

/** A test client of the realtime channels: every frame it receives is kept, `next` waits for a match. */
export interface RealtimeClient {
  socket: WebSocket;
  send(frame: object): void;
  next(match: (frame: any) => boolean): Promise<any>;
  /** Frames received so far. */
  frames: any[];
}

/** Opens a realtime socket of the running system with a user's access token. */
export function connectRealtime(t: TestSystem, token: string): Promise<RealtimeClient> {
  const socket = new WebSocket(`${t.url.replace("http", "ws")}/backend/realtime?access_token=${token}`);
  const frames: any[] = [];
  const waiters: { match: (frame: any) => boolean; resolve: (frame: any) => void }[] = [];
  socket.on("message", (data) => {
    const frame = JSON.parse(data.toString());
    frames.push(frame);
    for (const waiter of [...waiters]) {
      if (waiter.match(frame)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      }
    }
  });
  const client: RealtimeClient = {
    socket,
    frames,
    send: (frame) => socket.send(JSON.stringify(frame)),
    next: (match) => new Promise((resolve) => waiters.push({ match, resolve })),
  };
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(client));
    socket.once("error", reject);
  });
}

/** Matches the status frames of one channel. */
export const statusOf = (channel: string) => (frame: any) =>
  frame.type === "status" && frame.channel === channel;

/** Joins a channel and answers its status frame. */
export async function joinChannel(client: RealtimeClient, channel: string) {
  const status = client.next(statusOf(channel));
  client.send({ type: "join", channel });
  return status;
}
