/*
 * Renders a list of foldable sections whose open ids live in the component's own state. A header
 * click updates that list, and each section derives its expanded state from it.
 */
import { ChevronDown } from "lucide-react";
import { type ReactNode, useId, useState } from "react";
import { classNames } from "./tone";

/** One section of an Accordion. */
export interface AccordionItem {
  id: string;
  title: ReactNode;
  content: ReactNode;
}

/**
 * Sections that fold open one at a time (or several with `multiple`); each header is a button with
 * `aria-expanded` that controls its labelled region.
 */
export function Accordion({
  items,
  multiple = false,
  initiallyOpen = [],
  headingLevel = 3,
}: {
  items: AccordionItem[];
  multiple?: boolean;
  /**
   * Read on the first render only; later changes to this prop do not open or close anything.
   */
  initiallyOpen?: string[];
  headingLevel?: 2 | 3 | 4;
}) {
  // Prefixes the element ids, so two accordions with equal item ids do not clash on one page.
  const base = useId();
  const [open, setOpen] = useState<string[]>(initiallyOpen);
  // The cast only satisfies the type checker; the tag rendered is still h2, h3 or h4.
  const Heading = `h${headingLevel}` as "h3";
  // Closing removes just that id. Opening "b" while "a" is open gives ["a", "b"] with `multiple`,
  // otherwise ["b"].
  const toggle = (id: string) =>
    setOpen((current) =>
      current.includes(id) ? current.filter((entry) => entry !== id) : multiple ? [...current, id] : [id],
    );
  return (
    <div className="ui-accordion">
      {items.map((item) => {
        // A closed panel is hidden, not unmounted, so its content keeps its state.
        const expanded = open.includes(item.id);
        const headerId = `${base}-${item.id}-header`;
        const panelId = `${base}-${item.id}-panel`;
        return (
          <div key={item.id} className={classNames("ui-accordion__item", expanded && "is-open")}>
            <Heading className="ui-accordion__heading">
              <button
                id={headerId}
                type="button"
                className="ui-accordion__trigger"
                aria-expanded={expanded}
                aria-controls={panelId}
                onClick={() => toggle(item.id)}
              >
                <span>{item.title}</span>
                <ChevronDown size={18} aria-hidden="true" className="ui-accordion__chevron" />
              </button>
            </Heading>
            <section
              id={panelId}
              aria-labelledby={headerId}
              className="ui-accordion__panel"
              hidden={!expanded}
            >
              {item.content}
            </section>
          </div>
        );
      })}
    </div>
  );
}
