/*
 * Renders the landing page's top bar, whose link list doubles as the folding menu. One open flag
 * drives the icon, the aria-expanded state and the "is-open" class; the button toggles it, while
 * the section, sign-in and sign-up links and the Escape key clear it.
 */
import { Menu, X } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { Link } from "react-router-dom";

/**
 * Each href must match a section id in LandingScreen, or the link scrolls nowhere; it also serves
 * as the React key.
 */
const ANCHORS = [
  { href: "#features", label: "Features" },
  { href: "#pricing", label: "Pricing" },
  { href: "#compliance", label: "Compliance" },
  { href: "#faq", label: "FAQ" },
];

/**
 * The bar at the top: logo and name, the section links, "Sign in" and "Start Free Trial". At 1024 px
 * and below the links fold into a menu button, so both ways in stay one tap away on phones.
 */
export function LandingNav() {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const button = useRef<HTMLButtonElement>(null);
  // The key listener exists just while the menu is open, so Escape does nothing to focus when it
  // is closed.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      setOpen(false);
      // Focus goes back to the button so that keyboard users are not left on a link inside the
      // closed menu.
      button.current?.focus();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open]);
  // Section links stay on the same page and leave this component mounted, so without this call the
  // menu would remain open after a tap.
  const close = () => setOpen(false);
  return (
    <header className="landing-nav">
      <div className="landing-nav__inner">
        <Link to="/" className="landing-brand">
          <img
            src="/app-logo.png"
            srcSet="/app-logo-112.png 112w, /app-logo.png 512w"
            sizes="36px"
            alt="Replyra AI Logo"
            width={36}
            height={36}
          />
          <span>Replyra AI</span>
        </Link>
        <button
          ref={button}
          type="button"
          className="landing-menu-button"
          aria-expanded={open}
          aria-controls={menuId}
          aria-label="Menu"
          onClick={() => setOpen((value) => !value)}
        >
          {open ? <X size={22} aria-hidden="true" /> : <Menu size={22} aria-hidden="true" />}
        </button>
        <nav id={menuId} aria-label="Main" className={open ? "landing-links is-open" : "landing-links"}>
          {ANCHORS.map((anchor) => (
            <a key={anchor.href} href={anchor.href} onClick={close}>
              {anchor.label}
            </a>
          ))}
          <Link to="/login" className="landing-links__signin" onClick={close}>
            Sign in
          </Link>
          <Link to="/signup" className="landing-cta" onClick={close}>
            Start Free Trial
          </Link>
        </nav>
      </div>
    </header>
  );
}
