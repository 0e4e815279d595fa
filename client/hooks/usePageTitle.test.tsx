// @vitest-environment happy-dom
import { renderHook } from "@testing-library/react";
import { expect, it } from "vitest";
import { usePageTitle } from "./usePageTitle";

it("names the page after the screen while it is shown", () => {
  document.title = "Replyra AI";
  const { rerender, unmount } = renderHook(({ title }) => usePageTitle(title), {
    initialProps: { title: "Inbox" },
  });
  expect(document.title).toBe("Inbox · Replyra AI");
  // The cleanup for "Inbox" puts "Replyra AI" back before the next effect reads the title. Each
  // effect therefore remembers the original, suffixes do not pile up, and unmounting ends where
  // the test began.
  rerender({ title: "Broadcast" });
  expect(document.title).toBe("Broadcast · Replyra AI");
  unmount();
  expect(document.title).toBe("Replyra AI");
});
