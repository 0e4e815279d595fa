import type { Page } from "playwright-core";
import { expect } from "vitest";
import { seriousAxeFindings } from "./axe";

/** What one page gave in one theme and width: its serious axe findings, its h1 count and title. */
export interface PageReport {
  where: string;
  findings: string[];
  h1: number;
  title: string;
}

/** Opens each path in each theme at the page's current width and reports what axe-core and the outline say. */
export async function reportPages(page: Page, paths: string[], width: number): Promise<PageReport[]> {
  const reports: PageReport[] = [];
  for (const theme of ["light", "dark"] as const) {
    await page.evaluate((value) => localStorage.setItem("replyra-theme", value), theme);
    for (const path of paths) {
      await page.goto(path);
      await page.waitForFunction(() => !document.querySelector(".ui-spinner, .shell-screen-loading"));
      await page.locator("h1").first().waitFor();
      const findings = await seriousAxeFindings(page);
      reports.push({
        where: `${path} ${theme} ${width}`,
        findings: findings.map((finding) => `${finding.id}: ${finding.targets.join(" | ")}`),
        h1: await page.locator("h1").count(),
        title: await page.title(),
      });
    }
  }
  return reports;
}

/**
 * Expects every report clean: no serious finding, one h1, and a title naming the screen
 * ("Contacts · Replyra AI"); the landing page keeps the product's own title.
 */
export function expectCleanPages(reports: PageReport[]): void {
  const problems = reports.filter(
    (report) =>
      report.findings.length > 0 ||
      report.h1 !== 1 ||
      !(
        /^\S.* · Replyra AI$/.test(report.title) ||
        (report.where.startsWith("/ ") && /^Replyra AI/.test(report.title))
      ),
  );
  expect(problems).toEqual([]);
}
