/*
 * Holds the one open-or-closed state of the menu and shares it with the sidebar, which takes it
 * inverted as collapsed, and the top bar. Both get the same toggle, and the current route's screen
 * fills the outlet.
 */
import { useState } from "react";
import { Outlet } from "react-router-dom";
import { RouteTitle } from "./RouteTitle";
import "./shell.css";
import { BottomNav } from "./BottomNav";
import { Sidebar } from "./Sidebar";
import { TopBar } from "./TopBar";

/** The signed-in frame: sidebar, a column with the top bar and the screen, and the bottom bar. */
export function ShellLayout() {
  const [isMenuOpen, setMenuOpen] = useState(false);
  // Flips the latest state rather than the rendered one, so two calls before a render cancel out.
  const toggle = () => setMenuOpen((open) => !open);
  return (
    <div className="shell">
      <a href="#main-content" className="shell-skip-link">
        Skip to content
      </a>
      <RouteTitle />
      <Sidebar collapsed={!isMenuOpen} onToggle={toggle} />
      <div className="shell-main">
        <TopBar onMenuToggle={toggle} isMenuOpen={isMenuOpen} />
        <main className="shell-content" id="main-content" tabIndex={-1}>
          <Outlet />
        </main>
      </div>
      <BottomNav />
    </div>
  );
}
