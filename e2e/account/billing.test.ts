/*
 * Checks the billing, team and help screens in Chromium against one started system and one seeded
 * world, which the tests share. The expected message count is read from the API store and the
 * contact count from the seed, then compared with what the billing meters announce. Each test
 * opens its own page and signs in as the seeded user. The two width runs go on from billing to the
 * team and help screens in the dark theme, with an accessibility check on each.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDateTime } from "../../server/core/clock";
import { expectNoSeriousAxeFindings, startInTheme } from "../support/axe";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { type SeededWorld, seedWorld } from "../support/seeds";
import { signIn } from "../support/signIn";

describe.skipIf(!hasChromium)("billing, help and the team's stored activity in a browser", () => {
  let e2e: E2eSystem;
  let world: SeededWorld;
  beforeAll(async () => {
    e2e = await startE2eSystem();
    world = await seedWorld(e2e.t);
  });
  // The optional call covers a start that failed before e2e was assigned.
  afterAll(() => e2e?.close());

  /** This month's sent messages of the workspace, counted straight from the API store. */
  async function sentThisMonth(): Promise<number> {
    const now = new Date();
    // The month starts at local midnight: on 17 May this gives 1 May, 00:00. The filter below
    // compares it with created_at as text, so both must share one sortable format.
    const since = localDateTime(new Date(now.getFullYear(), now.getMonth(), 1));
    const rows = await e2e.t.system.apiStore.db
      .selectFrom("messages")
      .innerJoin("conversations", "conversations.id", "messages.conversation_id")
      .select(["messages.sender_type", "messages.blocked", "messages.created_at"])
      .where("conversations.workspace_id", "=", world.user.workspaceId)
      .execute();
    // Messages from contacts and blocked ones drop out. Number() lets a blocked flag stored as 0
    // or 1 decide by its value.
    return rows.filter(
      (row) => row.sender_type !== "contact" && !Number(row.blocked) && String(row.created_at) >= since,
    ).length;
  }

  it.each([
    ["desktop", false],
    ["phone", true],
  ])("billing counts what exists, on a %s", async (_where, narrow) => {
    const width = narrow ? 390 : 1280;
    const { page } = await e2e.newPage({ narrow });
    await signIn(page, world.user);
    await page.goto("/app/billing");
    await page.getByRole("heading", { level: 1, name: "Billing" }).waitFor();
    const meter = (name: string) => page.getByRole("meter", { name });
    // Formatted as the meter announces it, so 1234 messages would be expected as "1,234".
    const messages = (await sentThisMonth()).toLocaleString("en-US");
    // Polling gives the count time to load; the meters after it are then read once.
    await expect.poll(() => meter("Messages").getAttribute("aria-valuetext")).toBe(`${messages} / 999,999`);
    expect(await meter("Contacts").getAttribute("aria-valuetext")).toBe(
      `${world.inbox.contacts.length} / 999,999`,
    );
    expect(await meter("Workflows").getAttribute("aria-valuetext")).toBe("1 / 999,999");
    expect(await meter("Members").getAttribute("aria-valuetext")).toBe("1 / 999,999");
    await page.getByText("No payment method on file").waitFor();
    expect(await page.getByText("4242").count()).toBe(0);
    // The seeded workspace is on the default plan, Agency: the others offer a downgrade.
    const plans = page.getByRole("table", { name: "Available Plans" });
    // allTextContents takes what is there without waiting. The exact list of two would also fail
    // if the current plan gained a button.
    expect(await plans.getByRole("button").allTextContents()).toEqual(["Downgrade", "Downgrade"]);
    await page.getByRole("button", { name: "Downgrade to Starter" }).click();
    await page.getByRole("region", { name: "Notifications" }).getByText("Switch to Starter").waitFor();
    await page.screenshot({ path: `/tmp/billing-${width}.png`, fullPage: true });
    await expectNoSeriousAxeFindings(page, `billing, ${width}`);
    // The theme stays dark for the rest of this test, so the team and help checks below cover the
    // dark colours.
    await startInTheme(page, "dark");
    await meter("Members").waitFor();
    await expectNoSeriousAxeFindings(page, `billing, dark, ${width}`);
    await page.goto("/app/team");
    await page.getByRole("region", { name: "Activity Log" }).getByText(/igId/).waitFor();
    await expectNoSeriousAxeFindings(page, `team, dark, ${width}`);
    await page.goto("/app/help");
    await page.getByRole("tab", { name: "FAQs" }).click();
    await page.getByRole("button", { name: "Can I use this for Reels and Stories?" }).click();
    await expectNoSeriousAxeFindings(page, `help, dark, ${width}`);
  });

  it("help: tabs, a warning step, and a question left open across a tab switch", async () => {
    const { page } = await e2e.newPage({ narrow: true });
    await signIn(page, world.user);
    await page.goto("/app/help");
    await page.getByRole("heading", { level: 1, name: "Help Center & Docs" }).waitFor();
    // count() does not wait, so the first warning is awaited before the exact number is read.
    await page.locator(".help-step.is-warning").first().waitFor();
    expect(await page.locator(".help-step.is-warning").count()).toBe(1);
    await page.getByRole("tab", { name: "FAQs" }).click();
    const question = page.getByRole("button", { name: "Can I use this for Reels and Stories?" });
    expect(await question.getAttribute("aria-expanded")).toBe("false");
    await question.click();
    expect(await question.getAttribute("aria-expanded")).toBe("true");
    const other = page.getByRole("button", { name: "Are there any limits on the number of messages?" });
    await other.click();
    // Opening the second question closes the first: of these two, one answer is open at a time.
    expect(await question.getAttribute("aria-expanded")).toBe("false");
    await page.getByRole("tab", { name: "Features Glossary" }).click();
    await page.getByRole("heading", { name: "Broadcast Campaigns" }).waitFor();
    await page.getByRole("tab", { name: "FAQs" }).click();
    // Only the chosen tab's panel shows.
    expect(await page.getByRole("heading", { name: "Broadcast Campaigns" }).isVisible()).toBe(false);
    expect(await page.getByRole("heading", { name: /Connecting Your Instagram Account/ }).isVisible()).toBe(
      false,
    );
    // The question left open before the glossary visit is still open, so switching tabs does not
    // reset the list.
    expect(await other.getAttribute("aria-expanded")).toBe("true");
    expect(await page.getByRole("tab", { name: "FAQs" }).getAttribute("aria-selected")).toBe("true");
    await page.screenshot({ path: "/tmp/help-390.png", fullPage: true });
    await expectNoSeriousAxeFindings(page, "help, 390");
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.getByRole("tab", { name: "Step-by-Step Guides" }).click();
    await page.screenshot({ path: "/tmp/help-1280.png", fullPage: true });
    await expectNoSeriousAxeFindings(page, "help, 1280");
  });

  it("the team's activity draws stored object details as compact JSON", async () => {
    const { page } = await e2e.newPage();
    await signIn(page, world.user);
    await page.goto("/app/team");
    // The text must appear without a space after the colon; indented JSON would not match.
    await page
      .getByRole("region", { name: "Activity Log" })
      .getByText('{"igId":"17841400000000004"}')
      .waitFor();
  });
});
