import { useEffect, useRef } from "react";
import { type BackendRealtime, getBackend } from "../outside/backend";

/** The part of the realtime client a channel subscription needs; tests pass their own. */
export type ChannelSource = Pick<BackendRealtime, "channel" | "removeChannel">;

/**
 * Hears one broadcast event of a realtime channel while mounted. Each payload goes through `parse`
 * (answer the record in its checked shape, or null to drop it) before `onRecord` sees it: payloads
 * come from other clients and are untrusted. A null name subscribes to nothing; the channel is left
 * on unmount and when the name changes.
 */
export function useChannel<T>(
  name: string | null,
  event: string,
  parse: (payload: unknown) => T | null,
  onRecord: (record: T) => void,
  source?: ChannelSource,
): void {
  const parseRef = useRef(parse);
  parseRef.current = parse;
  const onRecordRef = useRef(onRecord);
  onRecordRef.current = onRecord;

  useEffect(() => {
    if (!name) return;
    const realtime = source ?? getBackend();
    let open = true;
    const channel = realtime
      .channel(name)
      .on("broadcast", { event }, (message) => {
        if (!open) return;
        let record: T | null = null;
        try {
          record = parseRef.current(message.payload);
        } catch {
          record = null;
        }
        if (record !== null) onRecordRef.current(record);
      })
      .subscribe();
    return () => {
      open = false;
      void realtime.removeChannel(channel);
    };
  }, [name, event, source]);
}
