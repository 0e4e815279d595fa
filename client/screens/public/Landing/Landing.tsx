/*
 * Lays out the landing page from top to bottom and fills its cards, steps, compliance list, plan
 * and questions from the constants in landingContent. The optional figures from the settings take
 * two paths: into the trust strip on the page, and through an effect into the metadata that
 * applyLandingMetadata writes to the document head. The section ids are the targets of the links
 * in LandingNav, so an id and its link must change together. Links to sign-up and the legal pages
 * go through the router, which means the screen has to be rendered inside one.
 */
import { ArrowRight, Check, Inbox, Lock, ShieldCheck, Sparkles, Users, Workflow } from "lucide-react";
import { useEffect } from "react";
import { Link } from "react-router-dom";
import { getConfig } from "@/config";
import { Accordion } from "@/ui";
import { AppPicture } from "./components/AppPicture";
import { LandingNav } from "./components/LandingNav";
import { COMPLIANCE_ITEMS, FEATURES, FREE_PLAN, LANDING_FAQS, STEPS } from "./landingContent";
import { applyLandingMetadata } from "./landingMeta";
import "./landing.css";

/**
 * Paired with FEATURES by position, not by name: Inbox goes with the shared inbox, Workflow with
 * the builder, Users with the CRM and ShieldCheck with the policy engine. Reordering, adding or
 * removing an entry in FEATURES calls for the same change here, since the two lists share nothing
 * but the index.
 */
const FEATURE_ICONS = [Inbox, Workflow, Users, ShieldCheck];

/** "/": the public product page with its metadata; it reads no data. */
export function LandingScreen() {
  // A missing setting becomes null, the one "no figures" value that both the trust strip below and
  // applyLandingMetadata test for. In that case the strip shows just its two badges and the
  // structured data carries no rating.
  const figures = getConfig().landingFigures ?? null;
  // The arrow returns what applyLandingMetadata returns, so React keeps that undo function as the
  // effect's cleanup and runs it on unmount or before the effect runs again. Without it the
  // landing description and JSON-LD script would stay in the head on other routes. The title is
  // not put back, so the next screen has to set its own. The dependency is compared by identity:
  // null stays equal between renders, while a new figures object would apply the metadata again.
  useEffect(() => applyLandingMetadata(document, window.location.origin, figures), [figures]);
  // Each figure has its own condition: 0 businesses hides the first line, and 0 reviews hides the
  // rating whatever ratingValue holds. Comparing with "> 0" yields false, which React renders as
  // nothing, whereas a bare 0 would appear as text. The fixed "en-US" locale groups digits alike
  // for every visitor, so 12500 reads "12,500". In the plan, the "$" before the braces is literal
  // text, so a price of 0 reads "$0/mo". Accordion ids come from the position, "faq0" for the
  // first question.
  return (
    <div className="landing">
      <LandingNav />
      <main>
        <section className="landing-hero">
          <p className="landing-pill">
            <Sparkles size={14} aria-hidden="true" /> Built on the official Meta API
          </p>
          <h1>
            Turn Instagram Conversations into <span className="landing-highlight">Revenue</span>
          </h1>
          <p className="landing-lead">
            Answer comments and direct messages automatically, capture every lead and keep your team in one
            shared inbox — within Instagram's rules.
          </p>
          <div className="landing-hero__actions">
            <Link to="/signup" className="landing-cta landing-cta--large">
              Start Free Trial <ArrowRight size={18} aria-hidden="true" />
            </Link>
            <a href="#features" className="landing-secondary">
              Learn More
              <span className="ui-visually-hidden">about the features</span>
            </a>
          </div>
          <AppPicture />
        </section>

        <section className="landing-trust" aria-label="Why teams trust Replyra AI">
          {figures && figures.businessesServed > 0 && (
            <p>Trusted by {figures.businessesServed.toLocaleString("en-US")} businesses</p>
          )}
          {figures && figures.ratingCount > 0 && (
            <p>
              <span aria-hidden="true">★★★★★</span> {figures.ratingValue} from{" "}
              {figures.ratingCount.toLocaleString("en-US")} reviews
            </p>
          )}
          <p className="landing-badge">
            <ShieldCheck size={16} aria-hidden="true" /> Official Instagram Graph API
          </p>
          <p className="landing-badge">
            <Lock size={16} aria-hidden="true" /> Tokens encrypted at rest
          </p>
        </section>

        <section id="features" className="landing-section">
          <p className="landing-kicker">Features</p>
          <h2>Everything you need to automate Instagram DMs securely</h2>
          <p className="landing-lead">
            One console for the conversations, the automations and the leads they bring.
          </p>
          <div className="landing-cards">
            {FEATURES.map((feature, index) => {
              // An index past the end of FEATURE_ICONS gives undefined, and React throws when
              // asked to render that as a component. The capital letter matters too: JSX would
              // take a lowercase name for an HTML tag.
              const Icon = FEATURE_ICONS[index];
              // The title doubles as the React key, so two features must not share one.
              return (
                <article key={feature.title} className="landing-card">
                  <Icon size={24} aria-hidden="true" />
                  <h3>{feature.title}</h3>
                  <p>{feature.text}</p>
                </article>
              );
            })}
          </div>
        </section>

        <section className="landing-section">
          <p className="landing-kicker">How It Works</p>
          <h2>Launch in minutes</h2>
          <p className="landing-lead">Follow three simple steps to connect and automate your account.</p>
          <ol className="landing-steps">
            {STEPS.map((step, index) => (
              <li key={step.title}>
                <span className="landing-step__number" aria-hidden="true">
                  {index + 1}
                </span>
                <h3>{step.title}</h3>
                <p>{step.text}</p>
              </li>
            ))}
          </ol>
        </section>

        <section id="compliance" className="landing-section landing-compliance">
          <ShieldCheck size={40} aria-hidden="true" />
          <h2>Ethical & Compliant Growth Only</h2>
          <p className="landing-lead">
            Replyra AI answers the people who reach out to you, never strangers. Every guardrail below is
            built in and on by default.
          </p>
          <ul className="landing-ticks">
            {COMPLIANCE_ITEMS.map((item) => (
              <li key={item}>
                <Check size={18} aria-hidden="true" />
                {item}
              </li>
            ))}
          </ul>
        </section>

        <section id="pricing" className="landing-section">
          <p className="landing-kicker">Pricing</p>
          <h2>100% Free, Forever</h2>
          <p className="landing-lead">
            No credit card required. Complete access to all features with unlimited limits.
          </p>
          <article className="landing-plan">
            <h3>{FREE_PLAN.name}</h3>
            <p className="landing-plan__price">
              <span>${FREE_PLAN.price}</span>/mo
            </p>
            <ul className="landing-ticks">
              {FREE_PLAN.features.map((feature) => (
                <li key={feature}>
                  <Check size={18} aria-hidden="true" />
                  {feature}
                </li>
              ))}
            </ul>
            <Link to="/signup" className="landing-cta">
              Get Started Free
            </Link>
          </article>
        </section>

        <section id="faq" className="landing-section">
          <p className="landing-kicker">FAQ</p>
          <h2>Frequently asked questions</h2>
          <div className="landing-faq">
            <Accordion
              items={LANDING_FAQS.map((entry, index) => ({
                id: `faq${index}`,
                title: entry.question,
                content: <p>{entry.answer}</p>,
              }))}
            />
          </div>
        </section>

        <section className="landing-section landing-final">
          <h2>Ready to grow your Instagram revenue?</h2>
          <p className="landing-lead">Connect your account in minutes and let every conversation count.</p>
          <Link to="/signup" className="landing-cta landing-cta--large">
            Start Automating for Free <ArrowRight size={18} aria-hidden="true" />
          </Link>
        </section>
      </main>
      <footer className="landing-footer">
        <p>© Replyra AI</p>
        <nav aria-label="Legal">
          <Link to="/privacy">Privacy Policy</Link>
          <Link to="/terms">Terms of Service</Link>
        </nav>
      </footer>
    </div>
  );
}
