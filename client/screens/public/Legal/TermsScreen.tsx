/*
 * Shows the terms of service as fixed text, with a back link that depends on how the reader
 * arrived. Router state read through useLegalReturn decides this, so the screen must be rendered
 * inside a router.
 */
import { ArrowLeft } from "lucide-react";
import { Link } from "react-router-dom";
import { usePageTitle } from "@/hooks/usePageTitle";
import "./legal.css";
import { useLegalReturn } from "./legalReturn";

/** The terms of service, public at "/terms" and inside the app at "/app/terms". */
export function TermsScreen() {
  usePageTitle("Terms of Service");
  // The fromSignUp flag is true just when the router state's "from" equals "/signup"; a missing
  // state or another value gives false.
  const back = useLegalReturn();
  // Unlike the privacy screen, which shows its back link in both cases, this one drops the whole
  // header unless the reader came from sign-up. Each section is named by its heading through
  // aria-labelledby, so a new section needs an unused "terms-" id on both elements.
  return (
    <div className="legal-page">
      <article className="legal-card">
        {back.fromSignUp && (
          <div className="legal-header">
            <Link to={back.to} className="legal-back">
              <ArrowLeft size={16} aria-hidden="true" /> {back.label}
            </Link>
          </div>
        )}
        <h1>Terms of Service</h1>
        <p className="legal-meta">Last updated: May 2026</p>
        <section aria-labelledby="terms-1">
          <h2 id="terms-1">1. Terms</h2>
          <p>
            By using Replyra AI you agree to these terms and to all laws and regulations that apply where you
            use it; if you do not agree, you may not use the service.
          </p>
        </section>
        <section aria-labelledby="terms-2">
          <h2 id="terms-2">2. Use License</h2>
          <p>
            You may view one copy of the materials on the Replyra AI website for personal, non-commercial,
            transitory use only. This is a licence, not a transfer of title.
          </p>
        </section>
        <section aria-labelledby="terms-3">
          <h2 id="terms-3">3. Meta API Usage</h2>
          <p>
            When you automate replies or publish content through Replyra AI you must follow Meta's Terms of
            Service, the Instagram Terms of Use and the Meta Platform developer policies.
          </p>
        </section>
        <section aria-labelledby="terms-4">
          <h2 id="terms-4">4. Disclaimer</h2>
          <p>
            The service and its materials are provided "as is". We make no warranties, expressed or implied,
            and disclaim all others, including fitness for a particular purpose.
          </p>
        </section>
      </article>
    </div>
  );
}
