// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { ConfirmDialog } from "./ConfirmDialog";

// Unmounts what a test rendered, including the dialog, which is portalled to the body, so the
// document-wide queries of the next test find only its own elements.
afterEach(cleanup);

/**
 * The dialog's open state lives here and turns false only through `onClose`, so a dialog that has
 * gone proves that ConfirmDialog called it.
 */
function Opener({ onConfirm }: { onConfirm: () => Promise<unknown> }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Delete post
      </button>
      <ConfirmDialog
        open={open}
        title="Delete this post?"
        confirmLabel="Delete"
        danger
        onConfirm={onConfirm}
        onClose={() => setOpen(false)}
      >
        It cannot be undone.
      </ConfirmDialog>
    </>
  );
}

function openDialog() {
  const opener = screen.getByRole("button", { name: "Delete post" });
  // A fired click event does not move focus as a real press can. Dialog remembers the focused
  // element when it mounts, so without this line it would have no opener to return to.
  opener.focus();
  fireEvent.click(opener);
  return opener;
}

it("hands focus back to its opener when cancelled or closed with Escape", () => {
  render(<Opener onConfirm={async () => {}} />);
  const opener = openDialog();
  const dialog = screen.getByRole("dialog", { name: "Delete this post?" });
  expect(dialog.contains(document.activeElement)).toBe(true);
  fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(document.activeElement).toBe(opener);

  openDialog();
  fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(document.activeElement).toBe(opener);
});

it("confirms once however often it is pressed, and closes only after the step succeeded", async () => {
  // The mock puts its promise's resolver here, which lets the test hold the step pending and
  // choose when it succeeds. The empty function only fills the variable until then.
  let finish: () => void = () => {};
  const onConfirm = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  render(<Opener onConfirm={onConfirm} />);
  const opener = openDialog();
  const confirm = screen.getByRole("button", { name: "Delete" });
  fireEvent.click(confirm);
  fireEvent.click(confirm);
  expect(onConfirm).toHaveBeenCalledTimes(1);
  expect(screen.getByRole("dialog")).toBeTruthy();
  expect((confirm as HTMLButtonElement).disabled).toBe(true);
  // The async act lets the resolved promise run on through the confirm handler to `onClose` and
  // the re-render; checking straight after a bare `finish()` would still find the dialog open.
  await act(async () => finish());
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(document.activeElement).toBe(opener);
});

it("stays open with the failure shown when the step fails", async () => {
  render(<Opener onConfirm={() => Promise.reject(new Error("Graph refused the delete"))} />);
  openDialog();
  // Waits for the rejection to be handled and rendered. The message is then looked up by role
  // alert, which Alert gives only to the error tone.
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete" })));
  expect(screen.getByRole("dialog")).toBeTruthy();
  expect(screen.getByRole("alert").textContent).toContain("Graph refused the delete");
});
