import type { WebSocket } from "ws";
import type { Clock } from "../../core/clock";

/** Close code of a socket cut off by a bound: too many sockets, too many frames. */
export const POLICY_CLOSE = 1008;

/** Open sockets per user in this process, refused past a bound. */
export interface SocketCount {
  /** Counts a socket of the user; false (and nothing counted) when the user already holds the most. */
  take(userId: string): boolean;
  release(userId: string): void;
}

/** A count of open sockets per user, at most `max` each. */
export function socketCount(max: number): SocketCount {
  const open = new Map<string, number>();
  return {
    take(userId) {
      const held = open.get(userId) ?? 0;
      if (held >= max) return false;
      open.set(userId, held + 1);
      return true;
    },
    release(userId) {
      const left = (open.get(userId) ?? 1) - 1;
      if (left <= 0) open.delete(userId);
      else open.set(userId, left);
    },
  };
}

/** Answers whether one more frame fits in this minute's budget of a socket (a fixed window on `clock`). */
export function frameBudget(perMinute: number, clock: Clock): () => boolean {
  let started = clock().getTime();
  let used = 0;
  return () => {
    const now = clock().getTime();
    if (now - started >= 60_000) {
      started = now;
      used = 0;
    }
    used += 1;
    return used <= perMinute;
  };
}

/**
 * Sends a text unless the socket already holds more than `maxBuffered` bytes that its client has not
 * read; such a socket is cut off at once (a close frame would only queue behind the rest).
 */
export function boundedSender(socket: WebSocket, maxBuffered: number): (text: string) => void {
  return (text) => {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > maxBuffered) {
      socket.terminate();
      return;
    }
    socket.send(text);
  };
}
