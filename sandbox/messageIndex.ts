import type { Message } from "./types";

/**
 * Lookups over the world's messages that a busy run asks on every send: a scan per call made a long
 * run quadratic. The index follows the array it is given: a replaced array (an unsend, a reset) is
 * indexed anew, messages appended since the last lookup are added. NOTE: messages are never changed in
 * place in a way that matters here (who, direction, time, comment); code that starts doing so must
 * replace the array instead.
 */
export class MessageIndex {
  private source: Message[] | null = null;
  private indexed = 0;
  /** account id + fan id → the latest time the fan wrote to that account. */
  private lastIn = new Map<string, number>();
  /** account id → times of its private replies (answers to comments), ascending. */
  private privateReplies = new Map<string, number[]>();

  constructor(private readonly messages: () => Message[]) {}

  /** The last time the fan wrote to the account, or null. */
  lastInbound(accountId: string, fanId: string): number | null {
    this.sync();
    return this.lastIn.get(threadKey(accountId, fanId)) ?? null;
  }

  /** How many private replies each account sent after `since` (exclusive), by account id. */
  privateRepliesAfter(since: number): Map<string, number> {
    this.sync();
    const counts = new Map<string, number>();
    for (const [accountId, times] of this.privateReplies) {
      counts.set(accountId, times.length - upperBound(times, since));
    }
    return counts;
  }

  private sync(): void {
    const messages = this.messages();
    if (messages !== this.source || messages.length < this.indexed) {
      this.source = messages;
      this.indexed = 0;
      this.lastIn = new Map();
      this.privateReplies = new Map();
    }
    for (; this.indexed < messages.length; this.indexed += 1) {
      const m = messages[this.indexed] as Message;
      if (m.direction === "in") {
        const key = threadKey(m.accountId, m.fanId);
        this.lastIn.set(key, Math.max(this.lastIn.get(key) ?? 0, m.timestamp));
      } else if (m.commentId !== null) {
        let times = this.privateReplies.get(m.accountId);
        if (!times) {
          times = [];
          this.privateReplies.set(m.accountId, times);
        }
        // Almost always the newest; a clock moved back puts it in its place.
        times.splice(upperBound(times, m.timestamp), 0, m.timestamp);
      }
    }
  }
}

function threadKey(accountId: string, fanId: string): string {
  return `${accountId}\n${fanId}`;
}

/** The index of the first element greater than `value` in an ascending list. */
function upperBound(list: number[], value: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((list[mid] as number) <= value) low = mid + 1;
    else high = mid;
  }
  return low;
}
