/*
 * Checks the public landing page in a browser, under two configurations. The first block starts a
 * system without business figures and follows the menu, the FAQ and the metadata, including what
 * is left in the head after leaving and returning. The second starts its own system with figures
 * in the environment and expects them in the text and in the structured data. Both read the head
 * through one helper, which counts tags instead of just finding them, so duplicates show up as
 * well as gaps.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousAxeFindings } from "../support/axe";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";

/** What the landing page put into the head: its metadata and its structured data. */
const headOf = (page: Page) =>
  page.evaluate(() => ({
    title: document.title,
    descriptions: document.head.querySelectorAll('meta[name="description"]').length,
    ogUrl: document.head.querySelector('meta[property="og:url"]')?.getAttribute("content") ?? null,
    robots: document.head.querySelectorAll('meta[name="robots"]').length,
    scripts: Array.from(document.head.querySelectorAll('script[type="application/ld+json"]')).map((script) =>
      JSON.parse(script.textContent ?? "null"),
    ),
  }));

describe.skipIf(!hasChromium)("the landing page in a browser", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
  });
  // The optional call keeps a failed start from causing a second error here.
  afterAll(() => e2e?.close());

  it("on a 390 px phone the menu reaches sign-in and sign-up; the page asks no backend at load", async () => {
    const { page } = await e2e.newPage({ narrow: true });
    // The listener is attached before the first navigation; otherwise requests made during the
    // load would be missed.
    const backendCalls: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/backend/")) backendCalls.push(request.url());
    });
    await page.goto("/");
    await page.getByRole("heading", { level: 1, name: /Turn Instagram Conversations into/ }).waitFor();
    await page.screenshot({ path: "/tmp/landing-390.png", fullPage: true });
    await expectNoSeriousAxeFindings(page, "landing, 390");
    // This check doesn't wait: it answers false at once for a hidden or absent link. The heading
    // awaited above makes sure the page was drawn by then.
    expect(await page.getByRole("link", { name: "Sign in" }).isVisible()).toBe(false);

    const menu = page.getByRole("button", { name: "Menu" });
    expect(await menu.getAttribute("aria-expanded")).toBe("false");
    await menu.click();
    expect(await menu.getAttribute("aria-expanded")).toBe("true");
    await page.screenshot({ path: "/tmp/landing-390-menu.png" });
    await expectNoSeriousAxeFindings(page, "landing, 390, menu open");
    // Looked up inside the "Main" navigation, so the link followed is the menu's own.
    await page.getByRole("navigation", { name: "Main" }).getByRole("link", { name: "Sign in" }).click();
    await page.waitForURL(/\/login$/);
    // The list has been collecting since before the load, so it also covers opening the menu and
    // the move to the login address.
    expect(backendCalls).toEqual([]);

    await page.goBack();
    // The menu is opened afresh after going back, because the sign-up link is reached through it
    // too.
    await page.getByRole("button", { name: "Menu" }).click();
    await page
      .getByRole("navigation", { name: "Main" })
      .getByRole("link", { name: "Start Free Trial" })
      .click();
    await page.waitForURL(/\/signup$/);
  });

  it("sets one set of metadata, claims no rating, and takes it away on leaving", async () => {
    const { page } = await e2e.newPage();
    await page.goto("/");
    await page.getByRole("heading", { level: 1 }).waitFor();
    // The head is read once the heading is drawn, as the page's scripts put the metadata there.
    const head = await headOf(page);
    expect(head).toMatchObject({
      title: "Replyra AI — Compliant Instagram DM Automation, Lead Capture & CRM",
      descriptions: 1,
      ogUrl: e2e.url,
      robots: 1,
    });
    // The helper has already parsed the script's content, so malformed JSON would have failed
    // before this line.
    expect(head.scripts).toHaveLength(1);
    expect(head.scripts[0]).toMatchObject({ "@type": "SoftwareApplication", name: "Replyra AI" });
    // No figures are configured in this block, so neither the structured data nor the visible text
    // may claim any.
    expect(head.scripts[0]).not.toHaveProperty("aggregateRating");
    expect(await page.getByText(/businesses/i).count()).toBe(0);
    await page.screenshot({ path: "/tmp/landing-1280.png", fullPage: true });
    await expectNoSeriousAxeFindings(page, "landing, 1280");

    // The FAQ opens one question at a time.
    const first = page.getByRole("button", { name: "Does it support cold messaging?" });
    await first.click();
    expect(await first.getAttribute("aria-expanded")).toBe("true");
    await page.getByRole("button", { name: "Is there a free tier?" }).click();
    expect(await first.getAttribute("aria-expanded")).toBe("false");

    // Leave through the footer's legal link and come back: one set again, none while away.
    await page
      .getByRole("navigation", { name: "Legal" })
      .getByRole("link", { name: "Privacy Policy" })
      .click();
    await page.waitForURL(/\/privacy$/);
    // Waiting for the new heading makes sure the landing page has been replaced before the head is
    // read again; the address alone may change earlier.
    await page.getByRole("heading", { level: 1, name: /Privacy/ }).waitFor();
    const away = await headOf(page);
    // A missing address tag is reported as null, so the expected result is zero scripts, zero
    // robots tags and null.
    expect([away.scripts.length, away.robots, away.ogUrl]).toEqual([0, 0, null]);
    await page.goBack();
    await page.getByRole("heading", { level: 1, name: /Turn Instagram/ }).waitFor();
    const back = await headOf(page);
    // One of each again: a cleanup that left tags behind would give 2 here, and one that wasn't
    // undone would give 0.
    expect([back.scripts.length, back.descriptions, back.robots]).toEqual([1, 1, 1]);
  });
});

describe.skipIf(!hasChromium)("the landing page with real figures set", () => {
  let e2e: E2eSystem;
  // The figures are handed over as environment values at start, which is why this block can't
  // share the system above.
  beforeAll(async () => {
    e2e = await startE2eSystem({
      env: { LANDING_BUSINESSES_SERVED: "1200", LANDING_RATING_VALUE: "4.8", LANDING_RATING_COUNT: "310" },
    });
  });
  afterAll(() => e2e?.close());

  it("shows the figures and rates the product in its structured data", async () => {
    const { page } = await e2e.newPage();
    await page.goto("/");
    // The setting "1200" appears with a thousands separator, as 1,200.
    await page.getByText("Trusted by 1,200 businesses").waitFor();
    await page.getByText("4.8 from 310 reviews").waitFor();
    const [data] = (await headOf(page)).scripts;
    // The rating values remain strings in the structured data, exactly as they were set: "4.8" and
    // not the number 4.8.
    expect(data.aggregateRating).toEqual({
      "@type": "AggregateRating",
      ratingValue: "4.8",
      ratingCount: "310",
    });
  });
});
