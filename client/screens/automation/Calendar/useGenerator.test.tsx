// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { useGenerator } from "./useGenerator";

// With fake timers the wait passes only when a test advances the clock, so the exact millisecond
// can be checked.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it("fills in after the wait, once for two presses", () => {
  const done = vi.fn();
  const { result } = renderHook(() => useGenerator(done, 1500));
  // Both starts run before React renders again, when `isGenerating` is still false for the second
  // one. What refuses it is the timer held in the hook's ref.
  act(() => {
    result.current.start();
    result.current.start();
  });
  expect(result.current.isGenerating).toBe(true);
  act(() => vi.advanceTimersByTime(1499));
  expect(done).not.toHaveBeenCalled();
  act(() => vi.advanceTimersByTime(1));
  expect(done).toHaveBeenCalledTimes(1);
  expect(result.current.isGenerating).toBe(false);
});

it.each([
  [
    "the dialog closes",
    (r: { current: ReturnType<typeof useGenerator> }, _u: () => void) => r.current.stop(),
  ],
  ["the screen goes away", (_r: unknown, unmount: () => void) => unmount()],
])("ends the wait when %s", (_label, end) => {
  const done = vi.fn();
  const { result, unmount } = renderHook(() => useGenerator(done, 1500));
  act(() => result.current.start());
  act(() => end(result, unmount));
  // Goes well past the 1500 ms wait, so a timer left running would have called `done` by now.
  act(() => vi.advanceTimersByTime(5000));
  expect(done).not.toHaveBeenCalled();
});
