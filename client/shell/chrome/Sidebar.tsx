/*
 * Draws the navigation and manages focus while it is open as a drawer. The parent owns the state
 * and offers only a toggle, so code that means to close must first know that the drawer is open.
 * The data attributes on the column and its close button are also what the phone's back button
 * searches for, so they must keep matching the selector in pageBackTargets.
 */
import { X } from "lucide-react";
import { useEffect, useRef } from "react";
import { Link, NavLink } from "react-router-dom";
import { isAdminEmail } from "../../config";
import { trapTab } from "../../ui/focusTrap";
import { BACK_TARGET } from "../backButton";
import { useAuth } from "../contexts";
import { SIDEBAR_ITEMS } from "./navItems";
import { tapOnce } from "./tapOnce";
import { UserBox } from "./UserBox";
import { WorkspaceSelector } from "./WorkspaceSelector";

/**
 * The navigation column: brand, workspace selector, the screens and the user box. On narrow screens it
 * is a drawer, open exactly when not collapsed, over a backdrop that closes it. The open drawer takes
 * focus and keeps it, closes on Escape, and hands focus back to what opened it.
 */
export function Sidebar({ collapsed, onToggle }: { collapsed: boolean; onToggle: () => void }) {
  const { user } = useAuth();
  // Unmarked entries pass for everyone; those marked adminOnly need an administrator's address.
  // This only leaves out links and doesn't guard the screens behind them.
  const items = SIDEBAR_ITEMS.filter((item) => !item.adminOnly || isAdminEmail(user?.email));
  const closeIfOpen = () => {
    // The links also work while the column is collapsed, where an unconditional toggle would open
    // the drawer on each click.
    if (!collapsed) onToggle();
  };
  const drawerRef = useRef<HTMLElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (collapsed) return;
    // Has to be read before the focus moves on the next line, or the close button would be
    // remembered as its own opener.
    const opener = document.activeElement as HTMLElement | null;
    closeRef.current?.focus();
    // Runs when the drawer collapses or the component unmounts. The opener may have left the page
    // by then, so it is focused only if the document still contains it.
    return () => {
      if (opener && document.contains(opener)) opener.focus();
    };
  }, [collapsed]);
  return (
    <>
      <aside
        ref={drawerRef}
        className="shell-sidebar"
        aria-label="Sidebar"
        data-collapsed={collapsed}
        data-drawer-open={!collapsed}
        onKeyDown={(event) => {
          // Without this, Escape in a collapsed column would toggle the drawer open, and Tab would
          // be held inside it.
          if (collapsed) return;
          if (event.key === "Escape") {
            event.preventDefault();
            onToggle();
          } else if (drawerRef.current) {
            // Gets every key other than Escape while the drawer is open, with the column as the
            // boundary for focus.
            trapTab(drawerRef.current, event);
          }
        }}
      >
        <div className="shell-sidebar-header">
          <Link to="/app" className="shell-brand">
            <img
              src="/app-logo.png"
              srcSet="/app-logo-112.png 112w, /app-logo.png 512w"
              sizes="32px"
              alt="Replyra AI Logo"
              width={32}
              height={32}
            />
            <span className="shell-brand-name">Replyra AI</span>
          </Link>
          <button
            ref={closeRef}
            type="button"
            className="shell-drawer-close"
            aria-label="Close navigation menu"
            data-back-target={BACK_TARGET.drawerClose}
            {...tapOnce(onToggle)}
          >
            <X size={20} aria-hidden="true" />
          </button>
        </div>
        <WorkspaceSelector />
        <nav className="shell-nav" aria-label="Main navigation">
          {items.map(({ path, label, icon: Icon, exact }) => (
            <NavLink key={path} to={path} end={exact} className="shell-nav-item" onClick={closeIfOpen}>
              <Icon size={18} aria-hidden="true" />
              <span>{label}</span>
            </NavLink>
          ))}
        </nav>
        <UserBox />
      </aside>
      {!collapsed && <div className="shell-backdrop" aria-hidden="true" onClick={onToggle} />}
    </>
  );
}
