// @vitest-environment happy-dom
import { renderHook } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { usePolling } from "./usePolling";

/**
 * The mocked getter reads this variable at each access, so changing it is enough to change what
 * the hook sees.
 */
let visibility: DocumentVisibilityState = "visible";

beforeEach(() => {
  vi.useFakeTimers();
  visibility = "visible";
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The state must change before the event is sent, because the hook's listener reads it
 * synchronously while the event is dispatched.
 */
function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

it("runs every interval, pauses while hidden, runs once on return, and stops on unmount", async () => {
  const run = vi.fn(async () => {});
  const { unmount } = renderHook(() => usePolling(run, 5000));
  // One millisecond short of the interval shows that mounting does not run at once; the next
  // millisecond completes the 5000.
  await vi.advanceTimersByTimeAsync(4999);
  expect(run).toHaveBeenCalledTimes(0);
  await vi.advanceTimersByTimeAsync(1);
  expect(run).toHaveBeenCalledTimes(1);
  await vi.advanceTimersByTimeAsync(5000);
  expect(run).toHaveBeenCalledTimes(2);

  setVisibility("hidden");
  await vi.advanceTimersByTimeAsync(60_000);
  expect(run).toHaveBeenCalledTimes(2);
  setVisibility("visible");
  // Advancing by zero fires no later timer but lets the resumed run's promise settle, so the next
  // interval is counted from this moment.
  await vi.advanceTimersByTimeAsync(0);
  expect(run).toHaveBeenCalledTimes(3);
  await vi.advanceTimersByTimeAsync(5000);
  expect(run).toHaveBeenCalledTimes(4);

  unmount();
  await vi.advanceTimersByTimeAsync(60_000);
  expect(run).toHaveBeenCalledTimes(4);
});

it("never overlaps a slow run and counts the interval from its end", async () => {
  let finish: () => void = () => {};
  const run = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  renderHook(() => usePolling(run, 3000));
  await vi.advanceTimersByTimeAsync(3000);
  // No timer exists while a run is pending, so ten more seconds add no call.
  await vi.advanceTimersByTimeAsync(10_000);
  // Coming back into view normally runs at once; here the hook's `running` flag has to hold that
  // back.
  setVisibility("hidden");
  setVisibility("visible");
  expect(run).toHaveBeenCalledTimes(1);
  // The run ends at 13,000 ms on the fake clock, so the next is due at 16,000: still nothing after
  // 2999 ms more, then a call on the following one.
  finish();
  await vi.advanceTimersByTimeAsync(2999);
  expect(run).toHaveBeenCalledTimes(1);
  await vi.advanceTimersByTimeAsync(1);
  expect(run).toHaveBeenCalledTimes(2);
});

// With `enabled` false the effect returns before it sets a timer or adds the visibility listener.
it("does nothing while disabled", async () => {
  const run = vi.fn();
  renderHook(() => usePolling(run, 1000, false));
  await vi.advanceTimersByTimeAsync(10_000);
  expect(run).not.toHaveBeenCalled();
});
