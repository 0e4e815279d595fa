import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { expect } from "vitest";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** One axe-core finding, cut to what a failure message needs. */
export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core (WCAG 2.1 A and AA rules) on the page as it is and answers its serious and critical
 * findings. The engine is evaluated through the browser's debugging channel, so the page's own
 * content security policy stays as strict as it is for visitors.
 */
export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as any).axe;
    const result = await axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
      resultTypes: ["violations"],
    });
    return (
      result.violations as {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[] }[];
      }[]
    )
      .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        targets: violation.nodes.slice(0, 5).map((node) => node.target.join(" ")),
      }));
  });
}

/** Fails with the findings when axe-core reports a serious or critical violation on the page. */
export async function expectNoSeriousAxeFindings(page: Page, where: string): Promise<void> {
  expect({ where, findings: await seriousAxeFindings(page) }).toEqual({ where, findings: [] });
}

/** Sets the colour theme the way the app remembers it, and reloads so the page starts in it. */
export async function startInTheme(page: Page, theme: "light" | "dark"): Promise<void> {
  await page.evaluate((value) => localStorage.setItem("replyra-theme", value), theme);
  await page.reload();
  await page.waitForFunction((value) => document.documentElement.dataset.theme === value, theme);
}
