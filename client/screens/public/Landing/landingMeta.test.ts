// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { applyLandingMetadata, jsonLdText, LANDING_TITLE, structuredData } from "./landingMeta";

const ORIGIN = "https://replyra.example";
/**
 * A function rather than a stored object, so each call counts the head as it is at that moment.
 */
const heads = () => ({
  metas: document.head.querySelectorAll("meta").length,
  scripts: document.head.querySelectorAll('script[type="application/ld+json"]').length,
});

describe("landing metadata", () => {
  // The tests in this file share one document, so leftovers would alter the next test's counts.
  afterEach(() => {
    document.head.innerHTML = "";
  });

  it("adds one set, keeps one set when applied twice, and leaves the head as it was", () => {
    // Starts with a description already present, to cover the path that overwrites and restores an
    // element as well as the one that adds.
    document.head.innerHTML = '<title>App</title><meta name="description" content="The app">';
    const before = document.head.innerHTML;
    const first = applyLandingMetadata(document, ORIGIN, null);
    first();
    const second = applyLandingMetadata(document, ORIGIN, null);
    // Seven entries: the existing description is reused and six elements are added, 1 + 6 = 7.
    expect(heads()).toEqual({ metas: 7, scripts: 1 });
    expect(document.title).toBe(LANDING_TITLE);
    expect(document.head.querySelectorAll('meta[name="description"]')).toHaveLength(1);
    expect(document.head.querySelector('meta[property="og:url"]')?.getAttribute("content")).toBe(ORIGIN);
    second();
    // The title stays the landing page's; everything else is as it was.
    expect(document.head.innerHTML).toBe(before.replace("App", LANDING_TITLE.replace("&", "&amp;")));
  });

  it("claims no rating without real figures", () => {
    expect(structuredData(ORIGIN, null)).not.toHaveProperty("aggregateRating");
    // The numbers go in as 4.8 and 12 and come out as strings.
    expect(
      structuredData(ORIGIN, { businessesServed: 10, ratingValue: 4.8, ratingCount: 12 }).aggregateRating,
    ).toEqual({ "@type": "AggregateRating", ratingValue: "4.8", ratingCount: "12" });
  });

  it("escapes every < so a value cannot close the script", () => {
    const text = jsonLdText({ url: "</script><script>alert(1)</script>" });
    expect(text).not.toContain("<");
    // Parsing gives the original value back, so the escape changes the text but not the data.
    expect(JSON.parse(text).url).toBe("</script><script>alert(1)</script>");
  });
});
