/** Real figures of the business, when a setting provides them; without them none are shown or claimed. */
export interface LandingFigures {
  businessesServed: number;
  ratingValue: number;
  ratingCount: number;
}

export const LANDING_TITLE = "Replyra AI — Compliant Instagram DM Automation, Lead Capture & CRM";

/** One meta element of the page: by `name` or by `property`, with its content. */
export interface MetaEntry {
  attribute: "name" | "property";
  key: string;
  content: string;
}

/** The meta elements the landing page sets. */
export function landingMetaEntries(origin: string): MetaEntry[] {
  return [
    {
      attribute: "name",
      key: "description",
      content:
        "Replyra AI is a compliant Instagram DM automation platform on the official Meta API: shared inbox, comment auto-replies, lead capture and CRM.",
    },
    {
      attribute: "name",
      key: "keywords",
      content:
        "Instagram DM automation, Instagram leads, lead capture, compliant messaging, Instagram CRM, Replyra AI",
    },
    { attribute: "name", key: "robots", content: "index, follow" },
    {
      attribute: "property",
      key: "og:title",
      content: "Replyra AI — Instagram DM Automation & Lead Capture",
    },
    {
      attribute: "property",
      key: "og:description",
      content: "Automate Instagram comments and DMs, capture leads and keep every conversation in one inbox.",
    },
    { attribute: "property", key: "og:type", content: "website" },
    { attribute: "property", key: "og:url", content: origin },
  ];
}

/** The schema.org record of the product; a rating only when real figures are given. */
export function structuredData(origin: string, figures: LandingFigures | null): Record<string, unknown> {
  return {
    "@context": "https://schema.org",
    "@type": "SoftwareApplication",
    name: "Replyra AI",
    operatingSystem: "All",
    applicationCategory: "BusinessApplication",
    offers: {
      "@type": "AggregateOffer",
      priceCurrency: "USD",
      lowPrice: "0",
      highPrice: "149",
      offerCount: "3",
    },
    ...(figures && figures.ratingCount > 0
      ? {
          aggregateRating: {
            "@type": "AggregateRating",
            ratingValue: String(figures.ratingValue),
            ratingCount: String(figures.ratingCount),
          },
        }
      : {}),
    publisher: { "@type": "Organization", name: "Replyra AI", url: origin },
    description: "Compliant Instagram DM automation, lead capture and CRM on the official Meta API.",
  };
}

/** The text of a JSON-LD script: JSON with every "<" escaped, so no value can close the script. */
export function jsonLdText(data: unknown): string {
  return JSON.stringify(data).replace(/</g, "\\u003c");
}

const MARK = "data-landing-meta";

/**
 * Sets the page's metadata and answers the function that undoes it: meta elements the head lacks are
 * added (and removed again), ones it has get their content set (and restored), and one JSON-LD script
 * is added. Calling it twice in a row, as React's double effects do, leaves one set.
 */
export function applyLandingMetadata(
  doc: Document,
  origin: string,
  figures: LandingFigures | null,
): () => void {
  for (const stale of Array.from(doc.head.querySelectorAll(`[${MARK}]`))) stale.remove();
  doc.title = LANDING_TITLE;
  const undo: (() => void)[] = [];
  for (const entry of landingMetaEntries(origin)) {
    const existing = doc.head.querySelector<HTMLMetaElement>(`meta[${entry.attribute}="${entry.key}"]`);
    if (existing) {
      const previous = existing.getAttribute("content");
      existing.setAttribute("content", entry.content);
      undo.push(() => {
        if (previous === null) existing.removeAttribute("content");
        else existing.setAttribute("content", previous);
      });
      continue;
    }
    const meta = doc.createElement("meta");
    meta.setAttribute(entry.attribute, entry.key);
    meta.setAttribute("content", entry.content);
    meta.setAttribute(MARK, "");
    doc.head.appendChild(meta);
    undo.push(() => meta.remove());
  }
  const script = doc.createElement("script");
  script.type = "application/ld+json";
  script.setAttribute(MARK, "");
  script.textContent = jsonLdText(structuredData(origin, figures));
  doc.head.appendChild(script);
  undo.push(() => script.remove());
  return () => {
    for (const step of undo.reverse()) step();
  };
}
