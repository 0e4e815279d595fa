import type { BackButtonEvent, NativeShell } from "./nativeShell";

/** A second back press within this time exits the app. */
export const DOUBLE_PRESS_MS = 2000;

/** The toast a first back press on a top screen shows. */
export const EXIT_HINT = "Press back again to exit";

/**
 * Markers the back button looks for, set as `data-back-target` by the elements themselves: the drawer's
 * close control (inside an element with `data-drawer-open="true"`), a dialog's close control (an element
 * labelled "Close" also counts) and the inbox's back arrow.
 */
export const BACK_TARGET = {
  drawerClose: "drawer-close",
  dialogClose: "dialog-close",
  inboxBack: "inbox-back",
} as const;

/** Something the back button can activate. */
export interface Clickable {
  click(): void;
}

/** What the back-button rules read and do; the page supplies the real ones, tests their own. */
export interface BackButtonSurroundings {
  path(): string;
  navigate(path: string): void;
  goBack(): void;
  exitApp(): void;
  showInfoToast(message: string): void;
  drawerClose(): Clickable | null;
  dialogClose(): Clickable | null;
  inboxBack(): Clickable | null;
  now?: () => number;
}

const TOP_PATHS = new Set(["/app", "/login", "/"]);

/** The back-press handler: the first rule that applies wins. It remembers the last top-screen press. */
export function createBackButtonHandler(surroundings: BackButtonSurroundings) {
  const now = surroundings.now ?? Date.now;
  let lastTopPress = 0;
  return (event: BackButtonEvent) => {
    const drawer = surroundings.drawerClose();
    if (drawer) return drawer.click();
    const dialog = surroundings.dialogClose();
    if (dialog) return dialog.click();
    const path = surroundings.path();
    if (path.includes("/app/inbox")) {
      const arrow = surroundings.inboxBack();
      if (arrow) return arrow.click();
    }
    if (path.startsWith("/app/")) return surroundings.navigate("/app");
    if (TOP_PATHS.has(path)) {
      const at = now();
      if (at - lastTopPress < DOUBLE_PRESS_MS) return surroundings.exitApp();
      lastTopPress = at;
      return surroundings.showInfoToast(EXIT_HINT);
    }
    if (event.canGoBack) return surroundings.goBack();
    surroundings.navigate("/app");
  };
}

/** Handles the phone shell's back button with the rules above; answers the removal. */
export function installBackButton(
  shell: Pick<NativeShell, "isNative" | "onBackButton" | "exitApp">,
  surroundings: BackButtonSurroundings,
): () => void {
  if (!shell.isNative) return () => {};
  return shell.onBackButton(createBackButtonHandler(surroundings));
}

function shown(element: Element | null): HTMLElement | null {
  return element instanceof HTMLElement && element.getClientRects().length > 0 ? element : null;
}

/** The close controls and arrow of the current page, found by their markers and labels. */
export function pageBackTargets(root: Document = document) {
  return {
    drawerClose: () =>
      shown(root.querySelector(`[data-drawer-open="true"] [data-back-target="${BACK_TARGET.drawerClose}"]`)),
    dialogClose: () => {
      const dialogs = root.querySelectorAll('[role="dialog"], [role="alertdialog"], [aria-modal="true"]');
      const top = dialogs[dialogs.length - 1];
      if (!top) return null;
      const marked = top.querySelector(
        `[data-back-target="${BACK_TARGET.dialogClose}"], [aria-label="Close"], [title="Close"]`,
      );
      const byText = [...top.querySelectorAll("button")].find((b) => b.textContent?.trim() === "Close");
      return shown(marked ?? byText ?? null);
    },
    inboxBack: () => shown(root.querySelector(`[data-back-target="${BACK_TARGET.inboxBack}"]`)),
  };
}
