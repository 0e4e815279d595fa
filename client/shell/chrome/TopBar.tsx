/*
 * Draws the header from two sources: the parent owns the menu's open state and passes in the
 * toggle, while the workspace context supplies the list and the current id from which the pill's
 * name is looked up. The component keeps no state of its own.
 */
import { Menu } from "lucide-react";
import { Link } from "react-router-dom";
import { useWorkspace } from "../contexts";
import { tapOnce } from "./tapOnce";
import { currentWorkspaceOf } from "./workspaceLook";

/** The bar above the content: menu button and brand on narrow screens, the current workspace's pill. */
export function TopBar({ onMenuToggle, isMenuOpen }: { onMenuToggle: () => void; isMenuOpen: boolean }) {
  const { workspaces, currentWorkspaceId } = useWorkspace();
  // Null while the list is still empty or holds no workspace with the current id, as after a
  // sign-out; the pill is then left out rather than shown blank.
  const current = currentWorkspaceOf(workspaces, currentWorkspaceId);
  return (
    <header className="shell-topbar">
      <button
        type="button"
        className="shell-menu-button"
        aria-label="Toggle Navigation Menu"
        aria-expanded={isMenuOpen}
        {...tapOnce(onMenuToggle)}
      >
        <Menu size={22} aria-hidden="true" />
      </button>
      <Link to="/app" className="shell-brand shell-topbar-brand">
        <img
          src="/app-logo.png"
          srcSet="/app-logo-112.png 112w, /app-logo.png 512w"
          sizes="28px"
          alt=""
          width={28}
          height={28}
        />
        <span className="shell-brand-name">Replyra AI</span>
      </Link>
      <div className="shell-topbar-gap" />
      {current && (
        <span className="shell-ws-pill" title="Current workspace">
          <span className="shell-ws-pill-dot" aria-hidden="true" />
          <span className="shell-ws-pill-name">{current.name}</span>
        </span>
      )}
    </header>
  );
}
