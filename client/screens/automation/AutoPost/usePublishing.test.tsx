// @vitest-environment happy-dom
import { render, renderHook } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { expect, it } from "vitest";
import { useLeaveSignal } from "./usePublishing";

it("ends the signal when the workspace changes or the screen is left; none runs without a workspace", () => {
  const { result, rerender, unmount } = renderHook(({ key }) => useLeaveSignal(key), {
    initialProps: { key: null as string | null },
  });
  expect(result.current.current().aborted).toBe(true);
  rerender({ key: "ws-1" });
  const first = result.current.current();
  expect(first.aborted).toBe(false);
  rerender({ key: "ws-2" });
  expect(first.aborted).toBe(true);
  const second = result.current.current();
  expect(second.aborted).toBe(false);
  unmount();
  expect(second.aborted).toBe(true);
});

it("has ended the signal by the time the next screen is drawn in the same commit", () => {
  let signal: AbortSignal | null = null;
  const seenByNext: boolean[] = [];
  function Leaving() {
    const leave = useLeaveSignal("ws-1");
    // Taken once the screen is up, as a press would take it.
    useLayoutEffect(() => {
      signal = leave.current();
    });
    return null;
  }
  function Next() {
    useLayoutEffect(() => {
      seenByNext.push(signal?.aborted ?? false);
    }, []);
    return null;
  }
  const { rerender } = render(<Leaving />);
  rerender(<Next />);
  expect(seenByNext).toEqual([true]);
});
