import { useEffect, useRef } from "react";
import { useLocation } from "react-router-dom";
import { useAuth } from "./contexts";
import { reportPageView } from "./pageViews";

/**
 * Reports a page view at every change of address or of the signed-in user, once the stored session
 * has been read (so a returning user's first screen is not reported as anonymous first).
 */
export function PageViewReporter() {
  const { pathname } = useLocation();
  const { user, loading } = useAuth();
  const userId = user?.id ?? null;
  const last = useRef<string | null>(null);

  useEffect(() => {
    if (loading) return;
    const key = `${pathname}\n${userId}`;
    if (last.current === key) return;
    last.current = key;
    void reportPageView(pathname, userId);
  }, [pathname, userId, loading]);
  return null;
}
