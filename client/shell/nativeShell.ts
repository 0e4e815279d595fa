import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";

/** The hardware back press as the phone shell reports it. */
export interface BackButtonEvent {
  /** Whether the web view's history can go back. */
  canGoBack: boolean;
}

/** What the client uses of the phone shell; tests give a fake with the same events. */
export interface NativeShell {
  /** True inside the packaged phone app, false in a browser. */
  readonly isNative: boolean;
  /** Registers a listener of the hardware back button; answers its removal. */
  onBackButton(listener: (event: BackButtonEvent) => void): () => void;
  /** Closes the phone app. */
  exitApp(): void;
  /** Opens an address in the in-app browser; fails outside the phone app. */
  openInAppBrowser(url: string): Promise<void>;
  /** Closes the in-app browser. */
  closeInAppBrowser(): Promise<void>;
  /** Registers a listener of the address the app was opened with (its deep link); answers its removal. */
  onAppUrlOpen(listener: (url: string) => void): () => void;
  /** Registers a listener of the in-app browser's page loads; answers its removal. */
  onBrowserPageLoaded(listener: () => void): () => void;
}

declare global {
  interface Window {
    /** A stand-in phone shell a browser test installs before the client loads. */
    __REPLYRA_TEST_SHELL__?: NativeShell;
  }
}

/** Removal of a listener whose registration is asynchronous: it waits for the registration. */
function removal(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    void handle.then((registered) => registered.remove());
  };
}

/** The phone shell of this page, through Capacitor; in a browser it reports not native and stays silent. */
export function capacitorShell(): NativeShell {
  const isNative = Capacitor.isNativePlatform();
  return {
    isNative,
    onBackButton(listener) {
      if (!isNative) return () => {};
      // NOTE: registration is asynchronous; removal waits for it so no listener outlives the app.
      return removal(App.addListener("backButton", (event) => listener({ canGoBack: event.canGoBack })));
    },
    exitApp() {
      if (isNative) void App.exitApp();
    },
    async openInAppBrowser(url) {
      if (!isNative) throw new Error("No in-app browser outside the phone app");
      await Browser.open({ url });
    },
    async closeInAppBrowser() {
      if (isNative) await Browser.close();
    },
    onAppUrlOpen(listener) {
      if (!isNative) return () => {};
      return removal(App.addListener("appUrlOpen", (event) => listener(event.url)));
    },
    onBrowserPageLoaded(listener) {
      if (!isNative) return () => {};
      return removal(Browser.addListener("browserPageLoaded", listener));
    },
  };
}

let current: NativeShell | null = null;

/** The page's phone shell, made once (a browser test's stand-in when one is installed). */
export function nativeShell(): NativeShell {
  current ??= (typeof window !== "undefined" && window.__REPLYRA_TEST_SHELL__) || capacitorShell();
  return current;
}

/** Whether an origin is the phone shell's own (its web view serves the app from a local scheme). */
export function isPhoneShellOrigin(origin: string): boolean {
  return origin.startsWith("capacitor://") || origin.startsWith("ionic://");
}
