/*
 * Frames the privacy policy: a header with the way back, the product facts, and the sections
 * themselves from PrivacySections. The contact details are read here from the runtime settings and
 * handed down as props, which lets the sections render without any settings, as their test does.
 */
import { ArrowLeft } from "lucide-react";
import { Link } from "react-router-dom";
import { usePageTitle } from "@/hooks/usePageTitle";
import { PrivacySections } from "./components/PrivacySections";
import "./legal.css";
import { legalContacts, PACKAGE_ID, PRODUCT_NAME } from "./legalFacts";
import { useLegalReturn } from "./legalReturn";

/** The privacy policy, public at "/privacy" and inside the app at "/app/privacy". */
export function PrivacyScreen() {
  usePageTitle("Privacy Policy");
  const { operator, website, privacyEmail } = legalContacts();
  // Sign-up passes its path in the router state; opened directly, the page has no such state and
  // the link leads home.
  const back = useLegalReturn();
  return (
    <div className="legal-page legal-page--dark">
      <article className="legal-card legal-card--dark">
        <div className="legal-header">
          <Link to={back.to} className="legal-back">
            <ArrowLeft size={16} aria-hidden="true" /> {back.label}
          </Link>
          <span className="legal-badge">Official Policy</span>
        </div>
        <h1>Privacy Policy</h1>
        <p className="legal-meta">
          App Name: {PRODUCT_NAME} | Package: <code>{PACKAGE_ID}</code> | Last Updated: July 2026
        </p>
        <p className="legal-note">
          <strong>No Public Login Required:</strong> this policy is public. Users, visitors and app store
          reviewers can read it without signing in.
        </p>
        <PrivacySections operator={operator} website={website} privacyEmail={privacyEmail} />
      </article>
    </div>
  );
}
