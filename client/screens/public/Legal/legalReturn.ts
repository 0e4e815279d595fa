import { useLocation } from "react-router-dom";

/** Where a legal page's back link leads: to the sign-up that opened it (its form kept), else home. */
export function useLegalReturn(): { to: string; label: string; fromSignUp: boolean } {
  const state = useLocation().state as { from?: unknown } | null;
  return state?.from === "/signup"
    ? { to: "/signup", label: "Back to sign-up", fromSignUp: true }
    : { to: "/", label: "Back to Home", fromSignUp: false };
}
