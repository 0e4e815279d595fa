import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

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
}

/** The phone shell of this page, through Capacitor; in a browser it reports not native and stays silent. */
export function capacitorShell(): NativeShell {
  const isNative = Capacitor.isNativePlatform();
  return {
    isNative,
    onBackButton(listener) {
      if (!isNative) return () => {};
      const handle = App.addListener("backButton", (event) => listener({ canGoBack: event.canGoBack }));
      // NOTE: registration is asynchronous; removal waits for it so no listener outlives the app.
      return () => {
        void handle.then((registered) => registered.remove());
      };
    },
    exitApp() {
      if (isNative) void App.exitApp();
    },
  };
}

let current: NativeShell | null = null;

/** The page's phone shell, made once. */
export function nativeShell(): NativeShell {
  current ??= capacitorShell();
  return current;
}

/** Whether an origin is the phone shell's own (its web view serves the app from a local scheme). */
export function isPhoneShellOrigin(origin: string): boolean {
  return origin.startsWith("capacitor://") || origin.startsWith("ionic://");
}
