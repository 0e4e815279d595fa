import { randomUUID } from "node:crypto";

/** One broadcast event on a channel, as every receiver gets it. */
export interface BroadcastMessage {
  channel: string;
  event: string;
  payload: unknown;
}

/** Hands a broadcast to one receiver (a socket); must not throw. */
export type Deliver = (message: BroadcastMessage) => void;

/**
 * Where channels meet. The socket layer speaks only to this interface, so a hub shared between several
 * server processes (over Redis, say) can replace the in-process one; hence every method is asynchronous
 * and receivers are known by ids that are unique across processes.
 */
export interface RealtimeHub {
  /** Registers a receiver and answers its id; it hears nothing until it joins a channel. */
  subscribe(deliver: Deliver): Promise<string>;
  /** Removes a receiver from every channel and forgets it. */
  unsubscribe(subscriberId: string): Promise<void>;
  join(subscriberId: string, channel: string): Promise<void>;
  leave(subscriberId: string, channel: string): Promise<void>;
  /** Delivers a message to every receiver on its channel except the sender. */
  publish(message: BroadcastMessage, senderId?: string): Promise<void>;
  /**
   * Whether some receiver is on a channel whose name starts so; a hub that cannot tell cheaply
   * leaves this out, and publishers then publish regardless.
   */
  hasListeners?(channelPrefix: string): boolean;
  close(): Promise<void>;
}

/** The hub of one process: channels are sets of receiver ids held in memory. */
export function createLocalHub(): RealtimeHub {
  const receivers = new Map<string, { deliver: Deliver; channels: Set<string> }>();
  const channels = new Map<string, Set<string>>();

  const leave = (subscriberId: string, channel: string) => {
    receivers.get(subscriberId)?.channels.delete(channel);
    const members = channels.get(channel);
    if (!members) return;
    members.delete(subscriberId);
    if (members.size === 0) channels.delete(channel);
  };

  return {
    async subscribe(deliver) {
      const id = randomUUID();
      receivers.set(id, { deliver, channels: new Set() });
      return id;
    },
    async unsubscribe(subscriberId) {
      for (const channel of receivers.get(subscriberId)?.channels ?? []) leave(subscriberId, channel);
      receivers.delete(subscriberId);
    },
    async join(subscriberId, channel) {
      const receiver = receivers.get(subscriberId);
      if (!receiver) return;
      receiver.channels.add(channel);
      let members = channels.get(channel);
      if (!members) {
        members = new Set();
        channels.set(channel, members);
      }
      members.add(subscriberId);
    },
    async leave(subscriberId, channel) {
      leave(subscriberId, channel);
    },
    async publish(message, senderId) {
      // A copy, so a receiver that leaves while hearing the message does not upset the loop.
      for (const id of [...(channels.get(message.channel) ?? [])]) {
        if (id !== senderId) receivers.get(id)?.deliver(message);
      }
    },
    hasListeners(channelPrefix) {
      for (const channel of channels.keys()) if (channel.startsWith(channelPrefix)) return true;
      return false;
    },
    async close() {
      receivers.clear();
      channels.clear();
    },
  };
}
