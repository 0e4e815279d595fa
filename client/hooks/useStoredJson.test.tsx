// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { readStored, writeStored } from "../storage";
import { useStoredJson } from "./useStoredJson";

// The tests share one `localStorage`, and some replace its methods with throwing ones, so both the
// contents and the spies must be undone between tests.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * One entry of another type refuses the whole array, so `[1, 2]` gives null; an empty array
 * passes, since `every` is true for it.
 */
const questions = (value: unknown) =>
  Array.isArray(value) && value.every((entry) => typeof entry === "string") ? (value as string[]) : null;

it("reads each key's value through the validator, with the defaults for bad or missing ones", () => {
  // Three keys cover a good value, valid JSON that the validator refuses, and text that does not
  // parse. The key ending in `ws-d` is left unset to cover a missing value.
  localStorage.setItem("icebreakers_ws-a", JSON.stringify(["Hours?"]));
  localStorage.setItem("icebreakers_ws-b", JSON.stringify([1, 2]));
  localStorage.setItem("icebreakers_ws-c", "{not json");
  const { result, rerender } = renderHook(({ key }) => useStoredJson(key, questions, ["Default?"]), {
    initialProps: { key: "icebreakers_ws-a" },
  });
  expect(result.current[0]).toEqual(["Hours?"]);
  for (const key of ["icebreakers_ws-b", "icebreakers_ws-c", "icebreakers_ws-d"]) {
    // The same hook instance changes key, so the loop also shows that the list read for `ws-a`
    // does not carry over to the next key.
    rerender({ key });
    expect(result.current[0]).toEqual(["Default?"]);
  }
});

it("saves, clears, and keeps the value for the visit when the browser refuses to store it", () => {
  const { result } = renderHook(() => useStoredJson("icebreakers_ws", questions, []));
  // `void` drops the boolean that `save` answers, so the callback gives `act` nothing to interpret
  // as a result.
  act(() => void result.current[1](["Price?"]));
  expect(localStorage.getItem("icebreakers_ws")).toBe('["Price?"]');
  act(() => result.current[2]());
  expect(result.current[0]).toEqual([]);
  expect(localStorage.getItem("icebreakers_ws")).toBeNull();

  // The refusal starts only now, after a successful save and clear, so the last save runs against
  // an empty key and a state holding the defaults.
  vi.spyOn(localStorage, "setItem").mockImplementation(() => {
    throw new DOMException("QuotaExceededError");
  });
  // Starts as true so that the false expected below can come only from the answer of `save`.
  let kept = true;
  act(() => {
    kept = result.current[1](["Menu?"]);
  });
  expect(kept).toBe(false);
  expect(result.current[0]).toEqual(["Menu?"]);
});

// Calls the storage helpers directly, without the hook, to pin the contract for plain strings as
// well as JSON.
it("answers null and false instead of throwing when storage itself is refused", () => {
  vi.spyOn(localStorage, "getItem").mockImplementation(() => {
    throw new DOMException("SecurityError");
  });
  vi.spyOn(localStorage, "setItem").mockImplementation(() => {
    throw new DOMException("SecurityError");
  });
  expect(readStored("replyra-theme")).toBeNull();
  expect(writeStored("replyra-theme", "dark")).toBe(false);
});
