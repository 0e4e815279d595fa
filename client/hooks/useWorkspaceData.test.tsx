// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useWorkspaceData } from "./useWorkspaceData";

/** Loads whose answers the test releases one by one, in any order. */
function controlledLoads<T>() {
  // Entries are added in the order `load` is called, so `pending[1]` is the second load whatever
  // order the test answers them in.
  const pending: { key: string; resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const load = vi.fn(
    (key: string) => new Promise<T>((resolve, reject) => pending.push({ key, resolve, reject })),
  );
  return { load, pending };
}

describe("useWorkspaceData", () => {
  it("drops an answer for a workspace that is no longer current, and resets the list on a switch", async () => {
    const { load, pending } = controlledLoads<string[]>();
    // The inline `[]` is a new array on each render. The hook keeps it in a ref and leaves it out
    // of its effect's dependencies, so a render alone starts no new load.
    const { result, rerender } = renderHook(({ key }) => useWorkspaceData(key, load, { initial: [] }), {
      initialProps: { key: "ws-a" },
    });
    expect(result.current.isLoading).toBe(true);
    await act(async () => pending[0].resolve(["a1"]));
    expect(result.current.data).toEqual(["a1"]);

    // This reload of ws-a is still in flight when the key changes. It becomes `pending[1]`, and
    // the load that the switch starts becomes `pending[2]`.
    result.current.reload();
    rerender({ key: "ws-b" });
    expect(result.current).toMatchObject({ data: [], isLoading: true });
    await act(async () => pending[2].resolve(["b1"]));
    // The late ws-a answer arrives after ws-b has its data; its key no longer matches the current
    // one, so "a2" must not replace "b1".
    await act(async () => pending[1].resolve(["a2"]));
    expect(result.current).toMatchObject({ data: ["b1"], isLoading: false, error: null });
    expect(load.mock.calls.map(([key]) => key)).toEqual(["ws-a", "ws-a", "ws-b"]);
  });

  it("keeps the newest load of one key when an older one answers last", async () => {
    const { load, pending } = controlledLoads<number>();
    const { result } = renderHook(() => useWorkspaceData("ws", load, { initial: 0 }));
    // The first load holds sequence 2, since the effect takes 1 on mount, and this reload takes 3.
    // The key is the same for both, so the sequence alone tells the older answer apart.
    act(() => void result.current.reload());
    await act(async () => pending[1].resolve(2));
    await act(async () => pending[0].resolve(1));
    expect(result.current.data).toBe(2);
  });

  it("reports a failure as an error, keeps the data it had, and clears the error after a retry", async () => {
    const { load, pending } = controlledLoads<string[]>();
    const onError = vi.fn();
    const { result } = renderHook(() => useWorkspaceData("ws", load, { initial: [], onError }));
    await act(async () => pending[0].resolve(["kept"]));
    act(() => void result.current.reload());
    const failure = new Error("network down");
    await act(async () => pending[1].reject(failure));
    // A failed load sets the error without touching the data, and `isLoading` stays false because
    // a reload does not raise it again.
    expect(result.current).toMatchObject({ data: ["kept"], isLoading: false, error: failure });
    expect(onError).toHaveBeenCalledWith(failure);
    act(() => void result.current.reload());
    // The old error stays until this answer arrives, since starting a reload does not clear it;
    // the success does.
    await act(async () => pending[2].resolve(["fresh"]));
    expect(result.current).toMatchObject({ data: ["fresh"], error: null });
  });

  it("reads nothing and stays loading while there is no workspace", () => {
    const { load } = controlledLoads<string[]>();
    // An empty key is falsy, so the effect resets the state but starts no load, and nothing turns
    // `isLoading` off.
    const { result } = renderHook(() => useWorkspaceData("", load, { initial: [] }));
    expect(result.current.isLoading).toBe(true);
    expect(load).not.toHaveBeenCalled();
  });
});
