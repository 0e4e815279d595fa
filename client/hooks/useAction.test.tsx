// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { useAction } from "./useAction";

it("runs once while busy, even for two calls in one frame, and frees the lock when done", async () => {
  // `send` puts the real resolver here when it is called, so the test decides when the action
  // settles; the empty function only makes the variable callable before that.
  let finish: (value: string) => void = () => {};
  const send = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
  const { result } = renderHook(() => useAction(send));
  let first: Promise<string | undefined> = Promise.resolve(undefined);
  let second: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    first = result.current.run();
    // Both calls happen before React renders again, so `isBusy` is still false for the second one
    // and the synchronous lock alone can refuse it.
    second = result.current.run();
  });
  expect(send).toHaveBeenCalledTimes(1);
  expect(result.current.isBusy).toBe(true);
  // The refused call resolves at once, while the first is still pending, so this await cannot
  // hang.
  await expect(second).resolves.toBeUndefined();
  await act(async () => finish("sent"));
  await expect(first).resolves.toBe("sent");
  expect(result.current.isBusy).toBe(false);
  // `void` drops the promise because this third call is left pending; awaiting it would block the
  // test.
  await act(async () => void result.current.run());
  expect(send).toHaveBeenCalledTimes(2);
});

// One row per source of the text: the `error` field of a JSON message, the plain message, and
// `fallbackError` when the message is empty.
it.each([
  [new Error('{"error":"Contact not found"}'), "Contact not found"],
  [new Error("Token expired"), "Token expired"],
  [new Error(""), "Could not save."],
])("turns the failure %s into the text %j", async (failure, text) => {
  const onError = vi.fn();
  const { result } = renderHook(() =>
    useAction(() => Promise.reject(failure), { fallbackError: "Could not save.", onError }),
  );
  let answer: unknown = "unset";
  await act(async () => {
    answer = await result.current.run();
  });
  expect(answer).toBeUndefined();
  expect(result.current).toMatchObject({ isBusy: false, error: text });
  expect(onError).toHaveBeenCalledWith(text, failure);
});
