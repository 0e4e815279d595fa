/*
 * Tests the order of the back-button rules and the double-press exit without a browser page or a
 * real phone shell. Each test builds a fake shell and a fake page, joins them with
 * installBackButton, presses, and then looks at the recorded clicks or mock calls. The clock is
 * faked throughout, so the exit window can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BackButtonSurroundings, DOUBLE_PRESS_MS, EXIT_HINT, installBackButton } from "./backButton";
import type { BackButtonEvent, NativeShell } from "./nativeShell";

/** A phone shell whose back button the test presses. */
function fakeShell(isNative = true) {
  // Handed out with the shell so that a test can count the listeners still installed.
  const listeners = new Set<(event: BackButtonEvent) => void>();
  const shell: Pick<NativeShell, "isNative" | "onBackButton" | "exitApp"> = {
    isNative,
    onBackButton(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    exitApp: vi.fn(),
  };
  // Presses with history available unless told otherwise, so a test that expects another rule to
  // win also shows that history didn't take the press.
  const press = (canGoBack = true) => {
    for (const listener of listeners) listener({ canGoBack });
  };
  return { shell, press, listeners };
}

function page(path: string, open: { drawer?: boolean; dialog?: boolean; inboxArrow?: boolean } = {}) {
  const clicks: string[] = [];
  // Builds a getter like those of the real page: a control that records its name when clicked, or
  // null when it isn't open, which lets the handler fall through to its next rule.
  const target = (name: string, present?: boolean) => () =>
    present ? { click: () => clicks.push(name) } : null;
  const surroundings = {
    path: () => path,
    navigate: vi.fn(),
    goBack: vi.fn(),
    exitApp: vi.fn(),
    showInfoToast: vi.fn(),
    drawerClose: target("drawer", open.drawer),
    dialogClose: target("dialog", open.dialog),
    inboxBack: target("inbox", open.inboxArrow),
  } satisfies BackButtonSurroundings;
  return { surroundings, clicks };
}

describe("phone back button", () => {
  beforeEach(() => {
    // Has to come before installBackButton: the page passes no clock of its own, so the handler
    // picks up Date.now when it is created.
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      "closes the open drawer first",
      "/app/inbox",
      { drawer: true, dialog: true, inboxArrow: true },
      "drawer",
    ],
    ["closes an open dialog", "/app/settings", { dialog: true }, "dialog"],
    ["leaves an open conversation of the inbox", "/app/inbox", { inboxArrow: true }, "inbox"],
  ])("%s", (_name, path, open, clicked) => {
    const { shell, press } = fakeShell();
    const { surroundings, clicks } = page(path, open);
    installBackButton(shell, surroundings);
    press();
    // Compares the whole list, so a press that closed the drawer and also the dialog beneath it
    // would fail.
    expect(clicks).toEqual([clicked]);
    expect(surroundings.navigate).not.toHaveBeenCalled();
  });

  it.each([
    [
      "goes to the dashboard from a screen inside the app, even when history could go back",
      "/app/settings",
      true,
      "/app",
    ],
    ["goes to the dashboard from the inbox list", "/app/inbox", true, "/app"],
    ["goes to the dashboard from another page when history cannot go back", "/signup", false, "/app"],
  ])("%s", (_name, path, canGoBack, target) => {
    const { shell, press } = fakeShell();
    const { surroundings } = page(path);
    // No control is open here, so the address decides. "/app/inbox" without its arrow falls
    // through to the rule for addresses under "/app/", while "/signup" matches no address rule and
    // reaches the history check.
    installBackButton(shell, surroundings);
    press(canGoBack);
    expect(surroundings.navigate).toHaveBeenCalledWith(target);
    expect(surroundings.goBack).not.toHaveBeenCalled();
  });

  it("goes back in history from another page when it can", () => {
    const { shell, press } = fakeShell();
    const { surroundings } = page("/privacy");
    installBackButton(shell, surroundings);
    press(true);
    expect(surroundings.goBack).toHaveBeenCalledOnce();
  });

  it.each(["/app", "/login", "/"])("on %s exits only on a second press within 2000 ms", (path) => {
    const { shell, press } = fakeShell();
    const { surroundings } = page(path);
    installBackButton(shell, surroundings);
    press();
    expect(surroundings.showInfoToast).toHaveBeenCalledWith(EXIT_HINT);
    // Exactly 2000 ms later is already too late, since the handler asks for less than 2000: this
    // press shows the hint again and starts a new window.
    vi.advanceTimersByTime(DOUBLE_PRESS_MS);
    press();
    expect(surroundings.showInfoToast).toHaveBeenCalledTimes(2);
    expect(surroundings.exitApp).not.toHaveBeenCalled();
    // Counted from the second press, 1999 ms is inside the window, so the third press exits.
    vi.advanceTimersByTime(DOUBLE_PRESS_MS - 1);
    press();
    expect(surroundings.exitApp).toHaveBeenCalledOnce();
  });

  it("listens only inside the phone shell and stops when removed", () => {
    // Outside the phone shell installBackButton answers an empty removal and never registers a
    // listener.
    const browser = fakeShell(false);
    installBackButton(browser.shell, page("/app").surroundings);
    expect(browser.listeners.size).toBe(0);

    const phone = fakeShell();
    const remove = installBackButton(phone.shell, page("/app").surroundings);
    expect(phone.listeners.size).toBe(1);
    remove();
    expect(phone.listeners.size).toBe(0);
  });
});
