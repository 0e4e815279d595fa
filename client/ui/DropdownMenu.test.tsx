// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { DropdownMenu } from "./DropdownMenu";

afterEach(cleanup);

/**
 * Archive, at index 1, is disabled so that the tests can show arrow moves skipping it. All items
 * report to one mock, which tells by the label which of them ran.
 */
function renderMenu() {
  const chosen = vi.fn();
  render(
    <DropdownMenu
      label="Post actions"
      trigger="…"
      items={[
        { label: "Edit", onSelect: () => chosen("Edit") },
        { label: "Archive", onSelect: () => chosen("Archive"), disabled: true },
        { label: "Duplicate", onSelect: () => chosen("Duplicate") },
        { label: "Delete", onSelect: () => chosen("Delete"), danger: true },
      ]}
    />,
  );
  return { chosen, trigger: screen.getByRole("button", { name: "Post actions" }) };
}

const focused = () => document.activeElement?.textContent;

it("opens from the keyboard, moves over enabled items with arrows, Home and End, and chooses with Enter", () => {
  const { chosen, trigger } = renderMenu();
  expect(trigger.getAttribute("aria-expanded")).toBe("false");
  fireEvent.keyDown(trigger, { key: "ArrowDown" });
  expect(trigger.getAttribute("aria-expanded")).toBe("true");
  // The disabled item is still listed; it is only left out of the keyboard moves, as the step from
  // Edit to Duplicate shows.
  expect(screen.getAllByRole("menuitem")).toHaveLength(4);
  expect(focused()).toBe("Edit");
  const menu = screen.getByRole("menu", { name: "Post actions" });
  fireEvent.keyDown(menu, { key: "ArrowDown" });
  expect(focused()).toBe("Duplicate");
  fireEvent.keyDown(menu, { key: "End" });
  expect(focused()).toBe("Delete");
  // From the last item the move wraps to the first, and ArrowUp then wraps back.
  fireEvent.keyDown(menu, { key: "ArrowDown" });
  expect(focused()).toBe("Edit");
  fireEvent.keyDown(menu, { key: "ArrowUp" });
  expect(focused()).toBe("Delete");
  fireEvent.keyDown(menu, { key: "Home" });
  expect(focused()).toBe("Edit");
  // A click stands in for Enter here, since a fired keydown does not set off the browser's own
  // activation of a button.
  fireEvent.click(document.activeElement as HTMLElement);
  expect(chosen).toHaveBeenCalledWith("Edit");
  expect(screen.queryByRole("menu")).toBeNull();
  expect(document.activeElement).toBe(trigger);
});

it("closes on Escape with focus back on the trigger, and on a click outside", () => {
  const { chosen, trigger } = renderMenu();
  // ArrowUp on the closed trigger opens the menu at its last enabled item instead of the first.
  fireEvent.keyDown(trigger, { key: "ArrowUp" });
  expect(focused()).toBe("Delete");
  fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
  expect(screen.queryByRole("menu")).toBeNull();
  expect(document.activeElement).toBe(trigger);

  fireEvent.click(trigger);
  expect(screen.getByRole("menu")).toBeTruthy();
  // The menu listens for pointerdown on the document, so a fired click alone would not close it.
  fireEvent.pointerDown(document.body);
  expect(screen.queryByRole("menu")).toBeNull();
  expect(chosen).not.toHaveBeenCalled();
});
