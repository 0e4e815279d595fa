// @vitest-environment happy-dom
import { render, renderHook } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { expect, it } from "vitest";
import { useLeaveSignal } from "./usePublishing";

it("ends the signal when the workspace changes or the screen is left; none runs without a workspace", () => {
  const { result, rerender, unmount } = renderHook(({ key }) => useLeaveSignal(key), {
    initialProps: { key: null as string | null },
  });
  // With a null key the hook still hands out a signal, but one that has already ended, so callers
  // need no separate check for a missing workspace.
  expect(result.current.current().aborted).toBe(true);
  rerender({ key: "ws-1" });
  const first = result.current.current();
  expect(first.aborted).toBe(false);
  rerender({ key: "ws-2" });
  // The old signal object must end itself; handing out a new one would not stop work that still
  // holds the first.
  expect(first.aborted).toBe(true);
  const second = result.current.current();
  expect(second.aborted).toBe(false);
  unmount();
  expect(second.aborted).toBe(true);
});

/** What the screen took from its signal and what the next screen saw of it. */
interface Seen {
  signal: AbortSignal | null;
  byNext: boolean[];
}

function Leaving({ seen }: { seen: Seen }) {
  const leave = useLeaveSignal("ws-1");
  // Taken once the screen is up, as a press would take it.
  useLayoutEffect(() => {
    seen.signal = leave.current();
  });
  return null;
}

function Next({ seen }: { seen: Seen }) {
  useLayoutEffect(() => {
    // A signal that was never taken counts as not aborted, so the test fails instead of passing by
    // accident.
    seen.byNext.push(seen.signal?.aborted ?? false);
  }, [seen]);
  return null;
}

it("has ended the signal by the time the next screen is drawn in the same commit", () => {
  const seen: Seen = { signal: null, byNext: [] };
  const { rerender } = render(<Leaving seen={seen} />);
  // A different component at the same place unmounts Leaving and mounts Next in one commit. React
  // runs the layout cleanup of the removed one before the layout effect of the new one, so Next
  // must already see true.
  rerender(<Next seen={seen} />);
  expect(seen.byNext).toEqual([true]);
});
