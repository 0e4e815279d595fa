import { useState } from "react";
import { Outlet } from "react-router-dom";
import "./shell.css";
import { BottomNav } from "./BottomNav";
import { Sidebar } from "./Sidebar";
import { TopBar } from "./TopBar";

/** The signed-in frame: sidebar, a column with the top bar and the screen, and the bottom bar. */
export function ShellLayout() {
  const [isMenuOpen, setMenuOpen] = useState(false);
  const toggle = () => setMenuOpen((open) => !open);
  return (
    <div className="shell">
      <Sidebar collapsed={!isMenuOpen} onToggle={toggle} />
      <div className="shell-main">
        <TopBar onMenuToggle={toggle} isMenuOpen={isMenuOpen} />
        <main className="shell-content" id="main-content">
          <Outlet />
        </main>
      </div>
      <BottomNav />
    </div>
  );
}
