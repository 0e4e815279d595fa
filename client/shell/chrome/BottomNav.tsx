import { NavLink } from "react-router-dom";
import { BOTTOM_ITEMS } from "./navItems";

/** The bar of five main screens at the bottom of narrow screens. */
export function BottomNav() {
  return (
    <nav className="shell-bottom-nav" aria-label="Quick navigation">
      {BOTTOM_ITEMS.map(({ path, label, icon: Icon, exact }) => (
        <NavLink key={path} to={path} end={exact} className="shell-bottom-item">
          <Icon size={22} aria-hidden="true" />
          <span>{label}</span>
        </NavLink>
      ))}
    </nav>
  );
}
