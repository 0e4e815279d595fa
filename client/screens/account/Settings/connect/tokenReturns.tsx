import { useEffect } from "react";
import { nativeShell } from "../../../../shell/nativeShell";
import { LOGIN_POPUP_NAME, POPUP_TOKEN_MESSAGE, tokenFromAddress, tokenFromFragment } from "./connectView";

/** Whether this page is the login popup that one of our own pages opened. */
export function isLoginPopup(): boolean {
  try {
    return (
      window.name === LOGIN_POPUP_NAME &&
      !!window.opener &&
      window.opener.location.origin === window.location.origin
    );
  } catch {
    return false; // An opener of another origin: not ours.
  }
}

/**
 * The settings address inside the login popup: it hands the token to its opener (our origin only) and
 * does nothing else, leaving the address for the opener to read; the opener takes the token in once.
 */
export function PopupReturn() {
  useEffect(() => {
    const token = tokenFromFragment(window.location.hash);
    if (token) window.opener?.postMessage({ type: POPUP_TOKEN_MESSAGE, token }, window.location.origin);
  }, []);
  return (
    <p role="status" className="connect-popup-note">
      Signed in with Facebook. This window closes by itself.
    </p>
  );
}

let returnedToken: string | null = null;

/**
 * Takes a user token out of this page's address before anything else runs: the fragment is cleared at
 * once (so a reload never repeats it and no later work sees it) and the token is kept until taken in.
 */
export function captureReturnedToken(): void {
  const token = tokenFromFragment(window.location.hash);
  if (!token) return;
  window.history.replaceState(window.history.state, "", window.location.pathname + window.location.search);
  returnedToken = token;
}

function takeReturnedToken(): string | null {
  const token = returnedToken;
  returnedToken = null;
  return token;
}

/** An address as it may be written to the console: without its fragment, where tokens travel. */
function withoutFragment(address: string): string {
  const hash = address.indexOf("#");
  return hash < 0 ? address : `${address.slice(0, hash)}#…`;
}

/**
 * Takes in a token that came back in this page's address (the fragment is cleared first, so a reload
 * never repeats it) or through the phone shell's app address; listens while the screen is open.
 */
export function useTokenReturns(intake: (token: string) => unknown): void {
  useEffect(() => {
    captureReturnedToken();
    const token = takeReturnedToken();
    if (token) void intake(token);
    const shell = nativeShell();
    const stopUrls = shell.onAppUrlOpen((url) => {
      console.log("[Replyra] App URL opened:", withoutFragment(url));
      if (!url.includes("access_token=")) return;
      void shell.closeInAppBrowser().catch(() => {});
      const fromApp = tokenFromAddress(url);
      if (fromApp) void intake(fromApp);
    });
    const stopLoads = shell.onBrowserPageLoaded(() => console.log("[Replyra] In-app browser page loaded"));
    return () => {
      stopUrls();
      stopLoads();
    };
  }, [intake]);
}
