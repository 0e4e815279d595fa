import { readFileSync } from "node:fs";
import path from "node:path";
import { renderToStaticMarkup } from "react-dom/server";
import { expect, it } from "vitest";
import { PrivacySections } from "./components/PrivacySections";

const ENTITIES: Record<string, string> = {
  "&amp;": "&",
  "&gt;": ">",
  "&lt;": "<",
  "&#x27;": "'",
  "&quot;": '"',
};

/** The words of a piece of markup, scripts and tags gone, entities read, white space collapsed. */
function wordsOf(html: string): string {
  return html
    .replace(/<script[\s\S]*?<\/script>/g, "")
    .replace(/<[^>]+>/g, " ")
    .replace(/&[#\w]+;/g, (entity) => ENTITIES[entity] ?? entity)
    .replace(/\s+([.,;)])/g, "$1")
    .replace(/\(\s+/g, "(")
    .replace(/\s+/g, " ")
    .trim();
}

// The stand-alone page stays plain HTML for reviewers without scripts, so it repeats the screen's
// sections; this keeps the two copies saying the same.
it("gives the stand-alone privacy page the same seven sections as the screen", () => {
  const screen = wordsOf(
    renderToStaticMarkup(<PrivacySections operator="OPERATOR" website="WEBSITE" privacyEmail="EMAIL" />),
  );
  const page = readFileSync(path.resolve("public/privacy.html"), "utf8")
    .replace(/<span data-fill="operator">[^<]*<\/span>/g, "OPERATOR")
    .replace(/<a data-fill="website"[^>]*>[^<]*<\/a>/g, "WEBSITE")
    .replace(/<a data-fill="privacy-email"[^>]*>[^<]*<\/a>/g, "EMAIL");
  const sections = page.slice(page.indexOf("<section"), page.lastIndexOf("</section>") + 10);
  expect(wordsOf(sections)).toBe(screen);
});
