// @vitest-environment happy-dom
import { renderHook } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import type { BroadcastMessage, RealtimeChannel } from "../outside/backend";
import { type ChannelSource, useChannel } from "./useChannel";

/** A realtime registry held in memory: what the hook joined and left, and a way to deliver. */
function memoryRealtime() {
  // Holds one callback per channel name for as long as the channel is joined, so an empty map at
  // the end proves that no subscription was leaked.
  const joined = new Map<string, (message: BroadcastMessage) => void>();
  const left: string[] = [];
  const source: ChannelSource = {
    channel(name) {
      const channel = {
        name,
        // The type and event filter are ignored here, so the test does not cover which event name
        // the hook asks for.
        on(_type: "broadcast", _filter: { event: string }, callback: (message: BroadcastMessage) => void) {
          joined.set(name, callback);
          return channel;
        },
        // `on` and `subscribe` both return the same object, because the hook chains them and later
        // hands the result to `removeChannel`, which reads its `name`.
        subscribe: () => channel,
        send: async () => "ok" as const,
        unsubscribe: async () => {},
      } as RealtimeChannel;
      return channel;
    },
    async removeChannel(channel) {
      left.push(channel.name);
      joined.delete(channel.name);
    },
  };
  // A name without a joined callback is skipped silently, so delivering to a channel already left
  // does nothing.
  const deliver = (name: string, payload: unknown) =>
    joined.get(name)?.({ type: "broadcast", event: "new-message", payload });
  return { source, joined, left, deliver };
}

/**
 * The cast checks nothing at run time; the optional chaining covers a null payload and the
 * `typeof` tests do the real checking. A numeric id such as 5 gives null, which the hook drops.
 */
const parseMessage = (payload: unknown) => {
  const message = (payload as { message?: { id?: unknown; content?: unknown } } | null)?.message;
  return typeof message?.id === "string" && typeof message.content === "string"
    ? { id: message.id, content: message.content }
    : null;
};

it("hands on only payloads of the checked shape, and leaves the channel on a switch and on unmount", () => {
  const realtime = memoryRealtime();
  const onRecord = vi.fn();
  // The `string | null` cast widens the inferred prop type, so that a later rerender may pass
  // null.
  const { rerender, unmount } = renderHook(
    ({ name }) => useChannel(name, "new-message", parseMessage, onRecord, realtime.source),
    { initialProps: { name: "messages_realtime:c1" as string | null } },
  );
  realtime.deliver("messages_realtime:c1", { message: { id: "m1", content: "Hi" } });
  realtime.deliver("messages_realtime:c1", { message: { id: 5, content: "<b>" } });
  realtime.deliver("messages_realtime:c1", null);
  // Three deliveries leave one record: the second has a numeric id and the third has no message at
  // all.
  expect(onRecord.mock.calls).toEqual([[{ id: "m1", content: "Hi" }]]);

  rerender({ name: "messages_realtime:c2" });
  expect(realtime.left).toEqual(["messages_realtime:c1"]);
  // The null name leaves c2 through the effect's cleanup and joins nothing, so the unmount that
  // follows must not add a third entry to `left`.
  rerender({ name: null });
  unmount();
  expect(realtime.left).toEqual(["messages_realtime:c1", "messages_realtime:c2"]);
  expect(realtime.joined.size).toBe(0);
});
