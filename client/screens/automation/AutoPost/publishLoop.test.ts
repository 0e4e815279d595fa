import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pause, publishInTurn } from "./publishLoop";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each call is logged as "id@time". The post named by `stopAt` fails and asks the loop to stop;
 * the others become published. Tests may change `status` while the loop runs, since `isPending`
 * reads it afresh.
 */
function world(pending: string[], stopAt?: string) {
  const status = new Map(pending.map((id) => [id, "pending"]));
  const calls: string[] = [];
  return {
    status,
    calls,
    step: {
      isPending: (id: string) => status.get(id) === "pending",
      publish: async (id: string) => {
        calls.push(`${id}@${Date.now()}`);
        status.set(id, id === stopAt ? "failed" : "published");
        return { stop: id === stopAt };
      },
    },
  };
}

describe("Publish All Pending", () => {
  it("publishes in turn with 3000 ms after each, the last included", async () => {
    vi.setSystemTime(0);
    const w = world(["a", "b", "c"]);
    const done = publishInTurn(["a", "b", "c"], w.step, new AbortController().signal);
    // Three posts with three pauses end at 9000 ms, so at 8999 the loop must still be waiting.
    // Advancing by 0 lets settled promises run, which shows that `end` is truly unset.
    await vi.advanceTimersByTimeAsync(8999);
    expect(w.calls).toEqual(["a@0", "b@3000", "c@6000"]);
    let end: string | undefined;
    void done.then((e) => {
      end = e;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(end).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(end).toBe("done");
  });

  it("skips a post that is no longer pending at its turn, without a pause", async () => {
    vi.setSystemTime(0);
    const w = world(["a", "b", "c"]);
    const done = publishInTurn(["a", "b", "c"], w.step, new AbortController().signal);
    // The first publish has already begun synchronously, so this change falls before b's turn.
    // With no pause for b, c goes out at 3000.
    w.status.set("b", "published");
    await vi.advanceTimersByTimeAsync(6000);
    expect(await done).toBe("done");
    expect(w.calls).toEqual(["a@0", "c@3000"]);
  });

  it("stops at a refusal that stops the loop, before the pause", async () => {
    const w = world(["a", "b", "c"], "b");
    const done = publishInTurn(["a", "b", "c"], w.step, new AbortController().signal);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await done).toBe("refused");
    expect(w.calls.map((c) => c.split("@")[0])).toEqual(["a", "b"]);
    expect(w.status.get("c")).toBe("pending");
    // A refusal returns before the pause is started, so no timer may remain.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends at once when the screen is left during a pause, leaving no timer", async () => {
    const w = world(["a", "b"]);
    const leave = new AbortController();
    const done = publishInTurn(["a", "b"], w.step, leave.signal);
    await vi.advanceTimersByTimeAsync(1000);
    leave.abort();
    expect(await done).toBe("left");
    expect(vi.getTimerCount()).toBe(0);
    // Runs well past the 3000 ms pause to prove that b is not published after leaving.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.calls.map((c) => c.split("@")[0])).toEqual(["a"]);
  });

  // Pairs the signal's state at the start with the answer: false if already aborted, true after
  // the full wait.
  it.each([
    [false, true],
    [true, false],
  ])("a pause already left (%s) answers %s", async (left, full) => {
    const control = new AbortController();
    if (left) control.abort();
    const waited = pause(1500, control.signal);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await waited).toBe(full);
  });
});
