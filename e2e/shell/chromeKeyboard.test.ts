/*
 * Drives the signed-in frame with the keyboard and follows where focus goes. The phone test
 * measures the top bar with an overlong workspace name, then opens the drawer, tabs around in it
 * and closes it with Escape. The desktop test uses the skip link and folds the workspace list.
 * Focus is read from the live document after each step, so the order of key presses within a test
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeUser } from "../../server/test/users";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { signIn } from "../support/signIn";
import { addWorkspace } from "../support/workspaces";

const focusedName = (page: import("playwright-core").Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // Takes the first that isn't empty: the label, the trimmed text, then the tag name. An empty
    // label therefore falls through to the text, and an icon button is reported by its label.
    return active?.getAttribute("aria-label") || active?.textContent?.trim() || active?.tagName || "";
  });

describe.skipIf(!hasChromium)("the chrome from the keyboard", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
  });
  afterAll(() => e2e?.close());

  it("on a phone: the drawer takes and keeps focus, Escape closes it and focus goes back; long names are cut", async () => {
    const user = await makeUser(e2e.t);
    // Added before sign-in so that the bar shows this name. It is far too long for a phone and has
    // to be cut.
    await addWorkspace(e2e.t, user, {
      name: "The Extraordinarily Long Name Of A Neighbourhood Coffee Roastery",
      business_type: "Cafe",
      plan: "growth",
    });
    const { page } = await e2e.newPage({ narrow: true });
    await signIn(page, user);
    const menu = page.getByRole("button", { name: "Toggle Navigation Menu" });
    await page
      .getByRole("banner")
      .getByText(/Extraordinarily/)
      .waitFor();
    // Measured in one go inside the browser. Content wider than its box means the name really
    // overflows; the brand's height divided by its line height, rounded, gives the number of
    // lines. That division needs a computed line height in pixels, since "normal" would parse to
    // NaN.
    const bar = await page.evaluate(() => {
      const name = document.querySelector(".shell-ws-pill-name") as HTMLElement;
      const brand = document.querySelector(".shell-topbar-brand .shell-brand-name") as HTMLElement;
      return {
        cut: name.scrollWidth > name.clientWidth && getComputedStyle(name).textOverflow === "ellipsis",
        brandLines: Math.round(
          brand.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(brand).lineHeight),
        ),
        pageWidth: document.documentElement.scrollWidth,
        apart:
          brand.getBoundingClientRect().right <=
          (document.querySelector(".shell-ws-pill") as HTMLElement).getBoundingClientRect().left,
      };
    });
    // A page width of 390 equals the phone's viewport, so nothing causes sideways scrolling.
    expect(bar).toEqual({ cut: true, brandLines: 1, pageWidth: 390, apart: true });
    await page.screenshot({ path: "/tmp/topbar-390.png" });

    await menu.click();
    expect(await focusedName(page)).toBe("Close navigation menu");
    const sidebar = page.getByRole("complementary", { name: "Sidebar" });
    // Of the 25 presses, every fifth goes backwards (i = 4, 9, 14, 19, 24), so focus is tested
    // against leaving the drawer in both directions.
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press(i % 5 === 4 ? "Shift+Tab" : "Tab");
      expect(await sidebar.evaluate((aside) => aside.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press("Escape");
    // Waits for the backdrop to be removed before asking for the focus, which is handed back as
    // the drawer closes.
    await page.waitForFunction(() => document.querySelector(".shell-backdrop") === null);
    expect(await focusedName(page)).toBe("Toggle Navigation Menu");
  });

  it("skips to the content, and Escape folds the workspace list back onto its button", async () => {
    const user = await makeUser(e2e.t);
    const { page } = await e2e.newPage();
    await signIn(page, user);
    const selector = page.getByRole("button", { name: /My Workspace/ });
    await selector.waitFor();
    // From the top of the page, as after a fresh load.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("Skip to content");
    // Following the link must move the focus itself, not just scroll, so that the next Tab
    // continues from the content.
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("main-content");

    await selector.click();
    // Focus is put inside the list first, so the final check shows that Escape brought it back to
    // the button.
    await page.getByRole("list", { name: "Workspaces" }).getByRole("button").first().focus();
    await page.keyboard.press("Escape");
    expect(await page.getByRole("list", { name: "Workspaces" }).count()).toBe(0);
    expect(await selector.evaluate((button) => button === document.activeElement)).toBe(true);
  });
});
