/*
 * Checks the toast queue and its id maker under a fake clock, so lifetimes pass without waiting
 * and can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeToastId, TOAST_LIFETIME_MS, ToastQueue } from "./toasts";

describe("toasts", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
  });
  afterEach(() => vi.useRealTimers());

  it("gives each toast its own id and timer, in the order added", () => {
    const queue = new ToastQueue();
    const first = queue.add("success", "Saved");
    vi.advanceTimersByTime(1000);
    const second = queue.add("error", "Failed");
    expect(first).toMatch(/^toast-\d+-[0-9a-z]{5}$/);
    expect(queue.toasts.map((t) => t.message)).toEqual(["Saved", "Failed"]);

    // The first toast was added at 0 ms and the second at 1000. This step reaches 3999, where both
    // still show; one more millisecond ends the first, and the second ends at 5000.
    vi.advanceTimersByTime(TOAST_LIFETIME_MS - 1000 - 1);
    expect(queue.toasts.map((t) => t.id)).toEqual([first, second]);
    vi.advanceTimersByTime(1);
    expect(queue.toasts.map((t) => t.id)).toEqual([second]);
    vi.advanceTimersByTime(1000);
    expect(queue.toasts).toEqual([]);
  });

  it("removes a closed toast at once and leaves the others' timers alone", () => {
    const queue = new ToastQueue();
    const listener = vi.fn();
    queue.subscribe(listener);
    const first = queue.add("info", "One");
    const second = queue.add("warning", "Two");
    queue.remove(first);
    expect(queue.toasts.map((t) => t.id)).toEqual([second]);
    vi.advanceTimersByTime(TOAST_LIFETIME_MS);
    expect(queue.toasts).toEqual([]);
    // Two adds, one close and the second toast's expiry make four calls.
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it("draws again when two toasts of one millisecond would share an id", () => {
    // Five draws make one suffix. The second toast first draws "00000", which is taken, then 0.5
    // five times: 0.5 * 36 is 18, the letter "i".
    const draws = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0.5, 0.5, 0.5, 0.5, 0.5];
    const random = () => draws.shift() ?? 0.9;
    const queue = new ToastQueue(() => 1700000000000, random);
    const ids = [queue.add("info", "a"), queue.add("info", "b")];
    expect(ids).toEqual(["toast-1700000000000-00000", "toast-1700000000000-iiiii"]);
    // The highest draws stay inside the alphabet: 0.999 * 36 rounds down to 35, "z".
    expect(
      makeToastId(
        5,
        () => 0.999,
        () => false,
      ),
    ).toBe("toast-5-zzzzz");
  });
});
