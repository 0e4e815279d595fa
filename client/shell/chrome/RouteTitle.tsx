import { useLocation } from "react-router-dom";
import { usePageTitle } from "../../hooks/usePageTitle";
import { SIDEBAR_ITEMS } from "./navItems";

const OTHER_TITLES: Record<string, string> = {
  "/app/billing": "Billing",
  "/app/admin": "Admin Console",
  "/app/privacy": "Privacy Policy",
  "/app/terms": "Terms of Service",
};

/** The title of a signed-in address: its sidebar entry's label, or the screen's own name. */
export function titleOfPath(pathname: string): string {
  const path = pathname.replace(/\/+$/, "") || "/app";
  const base = path.split("/").slice(0, 3).join("/");
  return SIDEBAR_ITEMS.find((item) => item.path === base)?.label ?? OTHER_TITLES[base] ?? "Dashboard";
}

/**
 * Gives every signed-in screen a page title from its address. It sits before the screen, so a screen
 * that names itself (`usePageTitle`) still wins.
 */
export function RouteTitle() {
  usePageTitle(titleOfPath(useLocation().pathname));
  return null;
}
