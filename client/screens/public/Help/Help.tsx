/*
 * Shows the fixed texts of helpContent in three tabs. The selected tab id is the one piece of
 * state held here: Tabs changes it, and each panel compares its own id with it to decide whether
 * it is hidden. All three panels are rendered every time, with no loading or error state since
 * nothing is fetched.
 */
import { BookOpen, Bot, Camera, HelpCircle, Lightbulb, ShieldCheck } from "lucide-react";
import { useState } from "react";
import { usePageTitle } from "@/hooks/usePageTitle";
import { Accordion, Card, classNames, PageHeader, Tabs } from "@/ui";
import { FAQS, GLOSSARY, GUIDES, type Guide, isWarningStep } from "./helpContent";
import "./help.css";

/**
 * Typed by the icon names of Guide, so a new name there fails to compile until it gets a component
 * here.
 */
const GUIDE_ICONS: Record<Guide["icon"], typeof Bot> = { instagram: Camera, bot: Bot, shield: ShieldCheck };
/**
 * Each id must equal the argument of one panel() call below; a tab with an unmatched id would hide
 * every panel when chosen.
 */
const TABS = [
  { id: "guides", label: "Step-by-Step Guides", icon: <BookOpen size={16} aria-hidden="true" /> },
  { id: "features", label: "Features Glossary", icon: <Lightbulb size={16} aria-hidden="true" /> },
  { id: "faq", label: "FAQs", icon: <HelpCircle size={16} aria-hidden="true" /> },
];

/** "/app/help": fixed guides, a glossary and questions in three tabs. */
export function HelpScreen() {
  usePageTitle("Help & Docs");
  const [tab, setTab] = useState("guides");
  // Builds the attributes that tie a panel to its tab. For "faq" they are the id "help-faq-panel"
  // and the label reference "help-faq". The "help" prefix is also passed to Tabs as idPrefix, so
  // the two should be changed together.
  const panel = (id: string) => ({
    role: "tabpanel",
    id: `help-${id}-panel`,
    "aria-labelledby": `help-${id}`,
    // Panels stay mounted, so the open question is still open after a tab switch.
    hidden: tab !== id,
  });
  return (
    <>
      <PageHeader
        title="Help Center & Docs"
        subtitle="Learn how to use Replyra and automate your Instagram growth"
      />
      <Tabs items={TABS} value={tab} onChange={setTab} label="Help sections" idPrefix="help" />
      <div {...panel("guides")} className="help-guides">
        {GUIDES.map((guide) => {
          // The capital letter matters: JSX treats a lowercase tag as an HTML element, not as a
          // variable holding a component.
          const Icon = GUIDE_ICONS[guide.icon];
          // Step numbers come from the position, so inserting a step renumbers the rest. They are
          // hidden from screen readers because the ordered list already conveys the order.
          return (
            <Card key={guide.title}>
              <h2 className="help-card__title">
                <Icon size={20} aria-hidden="true" />
                {guide.title}
              </h2>
              <ol className="help-steps">
                {guide.steps.map((step, index) => (
                  <li key={step} className={classNames("help-step", isWarningStep(step) && "is-warning")}>
                    <span className="help-step__number" aria-hidden="true">
                      {index + 1}
                    </span>
                    <span>{step}</span>
                  </li>
                ))}
              </ol>
            </Card>
          );
        })}
      </div>
      <div {...panel("features")} className="help-glossary">
        {GLOSSARY.map((entry) => (
          <Card key={entry.title}>
            <h2 className="help-card__title">
              <Lightbulb size={20} aria-hidden="true" />
              {entry.title}
            </h2>
            <p className="help-text">{entry.text}</p>
          </Card>
        ))}
      </div>
      <div {...panel("faq")}>
        <Card title="Frequently Asked Questions">
          <Accordion
            items={FAQS.map((entry, index) => ({
              id: `q${index}`,
              title: entry.title,
              content: <p className="help-text">{entry.text}</p>,
            }))}
          />
        </Card>
      </div>
    </>
  );
}
