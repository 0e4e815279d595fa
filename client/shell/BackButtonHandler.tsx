/*
 * Connects the back-button rules to the router, the toasts and the page's own close controls, and
 * draws nothing itself.
 */
import { useEffect, useRef } from "react";
import { useLocation, useNavigate } from "react-router-dom";
import { installBackButton, pageBackTargets } from "./backButton";
import { useToast } from "./contexts";
import { nativeShell } from "./nativeShell";

/** Applies the back-button rules inside the phone shell for as long as the application is open. */
export function BackButtonHandler() {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const { addToast } = useToast();
  // Rewritten at every render, so the handler installed once below reads the current address and
  // functions rather than those of the first render.
  const latest = useRef({ navigate, pathname, addToast });
  latest.current = { navigate, pathname, addToast };

  // Runs once per mount; the removal that installBackButton answers is the effect's cleanup, which
  // unhooks the listener on unmount.
  useEffect(() => {
    const shell = nativeShell();
    return installBackButton(shell, {
      path: () => latest.current.pathname,
      navigate: (path) => latest.current.navigate(path),
      goBack: () => latest.current.navigate(-1),
      exitApp: () => shell.exitApp(),
      showInfoToast: (message) => latest.current.addToast("info", message),
      ...pageBackTargets(),
    });
  }, []);
  return null;
}
