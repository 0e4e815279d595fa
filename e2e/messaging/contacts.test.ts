/*
 * Drives the contacts screen in a real browser and checks what it shows against the API service
 * behind it. One system and one seeded world are started before the tests and shared by them,
 * while each test opens its own page and signs in again. The first test stores a fifth contact in
 * that shared world, so the later ones match the contact total by pattern instead of by number.
 * Most steps act through roles and labels, wait for a visible text, and then read counts or text
 * at once.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousAxeFindings, startInTheme } from "../support/axe";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { type SeededWorld, seedWorld } from "../support/seeds";
import { signIn } from "../support/signIn";

/**
 * Counting only `tbody` rows leaves the header out, so the count equals the contacts shown. The
 * locator is looked up again on each use, which lets the same call serve before and after a filter
 * changes.
 */
const rowsOf = (page: Page) => page.getByRole("table", { name: "Contacts" }).locator("tbody tr");
/**
 * A plain string pins the label with its count, as in "Won (1)". A pattern such as /^Qualified/
 * finds the chip whatever its count is, so that the count itself can be asserted.
 */
const chip = (page: Page, name: string | RegExp) =>
  page.getByRole("group", { name: "Stage" }).getByRole("button", { name });

describe.skipIf(!hasChromium)("the contacts screen in a browser", () => {
  let e2e: E2eSystem;
  let world: SeededWorld;
  beforeAll(async () => {
    e2e = await startE2eSystem();
    world = await seedWorld(e2e.t);
  });
  // When the start fails, `e2e` is still undefined; the optional call keeps the cleanup from
  // adding a second error to the real one.
  afterAll(() => e2e?.close());

  it("filters, pipelines, tags, exports and adds contacts at desktop width", async () => {
    const { page } = await e2e.newPage();
    await signIn(page, world.user);
    await page
      .getByRole("navigation", { name: "Main navigation" })
      .getByRole("link", { name: "Contacts" })
      .click();
    await page.getByRole("heading", { level: 1, name: "Contacts" }).waitFor();
    expect(await page.title()).toBe("Contacts · Replyra AI");
    // `count()` reads the page at once and does not wait, so the total has to be visible before
    // the rows are counted.
    await page.getByText("4 contacts across all sources").waitFor();
    expect(await rowsOf(page).count()).toBe(4);
    await page.screenshot({ path: "/tmp/contacts-1280.png", fullPage: true });
    await expectNoSeriousAxeFindings(page, "contacts, light, 1280");

    // Counts follow the shown list: with "Won" chosen, the other stages show (0).
    await chip(page, "Won (1)").click();
    expect(await chip(page, "Won (1)").getAttribute("aria-pressed")).toBe("true");
    expect(await chip(page, /^Qualified/).textContent()).toBe("Qualified (0)");
    // Comparing with a one-element array checks two things together: which contact is left and
    // that no other row is.
    expect(await rowsOf(page).allTextContents()).toEqual([expect.stringContaining("Sunny Days")]);
    await chip(page, "All").click();
    // The upper-case search must still find Mike Lifts, so letter case plays no part in the match.
    await page.getByLabel("Search contacts").fill("LIFTS");
    expect(await rowsOf(page).count()).toBe(1);
    await page.getByLabel("Search contacts").fill("zzz");
    await page.getByText("No contacts yet").waitFor();
    // The search text is cleared so that the pipeline is checked against the full list, not the
    // empty result of "zzz".
    await page.getByLabel("Search contacts").fill("");

    // The contact in the stage "lead" is listed under All but sits in no pipeline column.
    await page.getByRole("group", { name: "View" }).getByRole("button", { name: "Pipeline" }).click();
    const qualified = page.getByRole("region", { name: /^Qualified/ });
    expect(await qualified.getByRole("heading").textContent()).toBe("Qualified 1");
    // The text of a card is joined without spaces between its elements: the initials "ML", the
    // name "Mike Lifts", then "mike_lifts · comment". A change to the card's markup order changes
    // this string.
    expect(await qualified.getByRole("button").allTextContents()).toEqual([
      "MLMike Liftsmike_lifts · comment",
    ]);
    expect(await page.getByRole("button", { name: /Walk In/ }).count()).toBe(0);
    await page.getByRole("group", { name: "View" }).getByRole("button", { name: "Table" }).click();

    // Details, then a tag stored in the API service and shown at once.
    const opener = page.getByRole("button", { name: "Open Sunny Days" });
    await opener.click();
    const dialog = page.getByRole("dialog", { name: "Sunny Days" });
    await dialog.getByText("✓ Given on 3/1/2026").waitFor();
    expect(await dialog.getByRole("list", { name: "Tags" }).getByRole("listitem").allTextContents()).toEqual([
      "vip",
      "latte",
      "weekend",
    ]);
    // The notice confirms the save and the list item confirms the redraw; both are awaited before
    // the stored tags are read.
    await dialog.getByRole("button", { name: "Add Tag" }).click();
    await dialog.getByLabel("New tag").fill("regular");
    await dialog.getByRole("button", { name: "Save tag" }).click();
    await page.getByText("Tag added").waitFor();
    await dialog.getByRole("listitem").filter({ hasText: "regular" }).waitFor();
    await expectNoSeriousAxeFindings(page, "contact dialog, light, 1280");
    // Reading the contact back with the user's own token shows that the tag reached the store and
    // not just the screen. The comparison is ordered, so the new tag has to come after the three
    // existing ones.
    const stored = await e2e.t.api("GET", `contacts.php?id=${world.inbox.contacts[0].id}`, {
      token: world.user.token,
    });
    expect(stored.json.tags).toEqual(["vip", "latte", "weekend", "regular"]);
    await dialog.getByRole("button", { name: "Close", exact: true }).last().click();
    // Closing the dialog must hand the keyboard focus back to the button that opened it; otherwise
    // a keyboard user would lose their place in the table.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Open Sunny Days",
    );

    // The export is the shown list as CSV.
    await page.getByLabel("Search contacts").fill("coffee");
    // The wait for the download is started before the click. The other way round, a quick download
    // could fire its event before anyone listens.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Export" }).click(),
    ]);
    await page.getByText("Export started").waitFor();
    const csv = readFileSync((await download.path()) ?? "", "utf8");
    // The leading byte order mark is removed first, or the header line would not compare equal.
    // Lines end in CRLF, and the slice keeps the header and the first contact, whose day and month
    // are left open by the pattern.
    expect(
      csv
        .replace(/^\ufeff/, "")
        .split("\r\n")
        .slice(0, 2),
    ).toEqual([
      "Name,Handle,Stage,Source,Consent,Last Active",
      expect.stringMatching(/^Coffee Lover,coffee\.lover,new,dm,Given,\d+\/\d+\/2026$/),
    ]);
    // Stage counts follow the shown list, so with "coffee" still in the search the new contact
    // would be filtered out and "Engaged (1)" could not appear.
    await page.getByLabel("Search contacts").fill("");

    // A contact added by hand is stored through the API service.
    await page.getByRole("button", { name: "Add Contact" }).click();
    const form = page.getByRole("dialog", { name: "Add Contact" });
    await form.getByLabel("Name").fill("Fay Kim");
    await form.getByLabel("Instagram handle").fill("@fay.k");
    await form.getByLabel("Stage").selectOption("engaged");
    // The button is looked up inside the dialog because the one on the page that opened it has the
    // same name.
    await form.getByRole("button", { name: "Add Contact" }).click();
    await page.getByText('Contact "Fay Kim" added').waitFor();
    await page.getByText("5 contacts across all sources").waitFor();
    expect(await chip(page, /^Engaged/).textContent()).toBe("Engaged (1)");
  });

  it("shows a failed load as a notice with Retry, never as an empty list", async () => {
    const { page } = await e2e.newPage();
    await signIn(page, world.user);
    // The route is blocked before the screen is opened, so its very first load fails and there is
    // no earlier list to fall back on.
    await page.route("**/api/contacts.php**", (route) => route.abort("connectionrefused"));
    await page.goto("/app/contacts");
    await page.getByText("Contacts could not be loaded").waitFor();
    // These zero counts mean something only after the notice is visible: before that, an
    // unfinished page would pass them too.
    expect(await page.getByText("No contacts yet").count()).toBe(0);
    expect(await page.getByText(/contacts across all sources/).count()).toBe(0);
    // The block is lifted before Retry is pressed, as the repeated request would be aborted as
    // well.
    await page.unroute("**/api/contacts.php**");
    await page.getByRole("button", { name: "Retry" }).click();
    await page.getByRole("button", { name: "Open Sunny Days" }).waitFor();
    expect(await page.getByText("Contacts could not be loaded").count()).toBe(0);
  });

  it("fits a phone: the table scrolls sideways inside its card and the dialog fits the screen", async () => {
    const { page } = await e2e.newPage({ narrow: true });
    await signIn(page, world.user);
    await page.goto("/app/contacts");
    await page.getByText(/contacts across all sources/).waitFor();
    await page.screenshot({ path: "/tmp/contacts-390.png", fullPage: true });
    // A document exactly as wide as the 390 pixel viewport has nothing sticking out sideways; an
    // overflowing table would make this number larger.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    await expectNoSeriousAxeFindings(page, "contacts, light, 390");
    await page.getByRole("button", { name: "Open Mike Lifts" }).click();
    const box = await page.getByRole("dialog", { name: "Mike Lifts" }).boundingBox();
    // A dialog without a box gives null here and fails the check. With x 16 and width 358, for
    // example, the right edge is 374 and fits.
    expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
    await page.screenshot({ path: "/tmp/contacts-dialog-390.png" });
    await page.keyboard.press("Escape");

    await startInTheme(page, "dark");
    await page.getByText(/contacts across all sources/).waitFor();
    await page.screenshot({ path: "/tmp/contacts-390-dark.png", fullPage: true });
    await expectNoSeriousAxeFindings(page, "contacts, dark, 390");
    // The dark page is only resized, so the desktop layout is scanned without another sign-in.
    await page.setViewportSize({ width: 1280, height: 860 });
    await expectNoSeriousAxeFindings(page, "contacts, dark, 1280");
  });
});
