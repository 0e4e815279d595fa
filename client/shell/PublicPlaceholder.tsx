/*
 * A static page with the brand and links to sign in, sign up and the legal texts.
 */
import { Link } from "react-router-dom";
import { Card } from "../ui";

/** The public front page until the product page is built: the brand and the two ways in. */
export function PublicPlaceholder() {
  // The logo is drawn 56 pixels wide, so a screen of double density needs 112 and can take the
  // small file; a triple one needs 168 and gets the 512 file.
  return (
    <main className="shell-public">
      <Card>
        <div className="shell-public-card">
          <img
            src="/app-logo.png"
            srcSet="/app-logo-112.png 112w, /app-logo.png 512w"
            sizes="56px"
            alt="Replyra AI Logo"
            width={56}
            height={56}
          />
          <h1>Replyra AI</h1>
          <p>Instagram DM automation and lead capture. The product page is coming soon.</p>
          <p className="shell-public-links">
            <Link to="/login">Sign in</Link> · <Link to="/signup">Create account</Link> ·{" "}
            <Link to="/privacy">Privacy Policy</Link> · <Link to="/terms">Terms of Service</Link>
          </p>
        </div>
      </Card>
    </main>
  );
}
