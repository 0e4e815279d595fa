/*
 * Sends broadcasts from a browser and checks who receives them. Fans first write to the account,
 * which opens their messaging window; one campaign then goes to both, and another meets an expired
 * token at its first send. The page's counts are compared with the send requests the sandbox
 * recorded, so the request log is cleared after the fans' messages and kept across both campaigns.
 * The second test opens the same form at phone width and measures the page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousAxeFindings } from "../support/axe";
import { type E2eSystem, hasChromium, registerWebhook, startE2eSystem } from "../support/harness";
import { CORNER_COFFEE, FANS, seedWorld } from "../support/seeds";
import { signIn } from "../support/signIn";

/**
 * The same text goes into the fault and is expected on the page, so Meta's message must arrive
 * there unchanged.
 */
const EXPIRED = "Error validating access token: Session has expired on Tuesday, 23-Dec-26.";

describe.skipIf(!hasChromium)("broadcasts in a browser", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
    await registerWebhook(e2e);
  });
  afterAll(() => e2e?.close());

  // Reads the requests, not the delivered messages, so a send that was refused counts as well.
  const sentTo = () =>
    e2e.sandbox
      .requests({ service: "graph", method: "POST", path: "/me/messages" })
      .map((r) => (r.body as any)?.recipient?.id);

  it("delivers to the contacts who wrote within 24 hours, and stops at an expired token", async () => {
    const world = await seedWorld(e2e.t, { name: "Ada Lovelace" });
    // Sunny and Lena write; Mike only commented, so his window never opened.
    for (const fan of [FANS.sunny, FANS.coffee]) {
      await e2e.sandbox.fanMessage({ to: CORNER_COFFEE.igId, from: fan.igUserId, text: "Any deals today?" });
    }
    const db = e2e.t.system.apiStore.db;
    // The fans' messages reach the server through its webhook and may still be on the way. A
    // broadcast started earlier could find fewer than two open windows.
    await expect
      .poll(
        async () =>
          (await db.selectFrom("conversations").select("last_received_at").execute()).filter(
            (r) => r.last_received_at,
          ).length,
      )
      .toBe(2);
    e2e.sandbox.clearRequests();

    const { page } = await e2e.newPage();
    await signIn(page, world.user);
    await page.goto("/app/broadcast");
    await page.getByRole("heading", { name: "Broadcast", level: 1 }).waitFor();
    // The seeded draft is the one campaign so far.
    await page.getByRole("listitem").filter({ hasText: "Weekend offer" }).getByText("Draft").waitFor();

    await page.getByRole("button", { name: "New Broadcast" }).click();
    const form = page.getByRole("dialog", { name: "📢 New Broadcast" });
    await form.getByRole("button", { name: "🎉 New Offer" }).click();
    // The preset fills in the name itself, which the history entry is looked up by further down.
    expect(await form.getByLabel("Campaign Name").inputValue()).toBe("New Offer");
    expect(await form.getByLabel("Send From").locator("option").allTextContents()).toEqual([
      "@cornercoffee (Corner Coffee)",
    ]);
    await page.screenshot({ path: "/tmp/inbox/broadcast-form-1280.png" });
    await expectNoSeriousAxeFindings(page, "broadcast form at 1280");
    await form.getByRole("button", { name: "Send Now" }).click();
    await page.getByText("Broadcast sent successfully! Delivered to 2/2 users.").waitFor();
    // The order of sending does not matter, so both sides are sorted. Mike's id would make the
    // list longer and fail the check.
    expect(sentTo().sort()).toEqual([FANS.sunny.igUserId, FANS.coffee.igUserId].sort());
    const history = page.getByRole("list").filter({ hasText: "New Offer" });
    await history.getByText("👥 2/2").waitFor();

    // The fault is set only after the first campaign has finished, so it meets the first message
    // of the next one.
    e2e.sandbox.injectFault({ method: "POST", path: "/me/messages", error: { code: 190, message: EXPIRED } });
    await page.getByRole("button", { name: "New Broadcast" }).click();
    await form.getByLabel("Campaign Name").fill("Flash Sale");
    await form.getByLabel("Message").fill("Two coffees for one, today only!");
    await form.getByRole("button", { name: "Send Now" }).click();
    // The audience is still two, so the failed campaign shows 0/2: nobody was reached, but both
    // had been counted.
    await page.getByText(`Broadcast failed: ${EXPIRED}`).waitFor();
    const failed = page.getByRole("listitem").filter({ hasText: "Flash Sale" });
    await failed.getByText("Failed").waitFor();
    await failed.getByText("👥 0/2").waitFor();
    // Two sends from the first campaign plus one refused attempt make three. A fourth would mean
    // that sending went on to the second contact with a token already known to be expired.
    expect(sentTo()).toHaveLength(3);
    // The form stays open after a failure and would otherwise cover the history in the screenshot.
    await form.getByRole("button", { name: "Cancel" }).click();
    await page.screenshot({ path: "/tmp/inbox/broadcast-history-1280.png" });
    await expectNoSeriousAxeFindings(page, "broadcast history at 1280");
  });

  it("fits a phone", async () => {
    const world = await seedWorld(e2e.t, { name: "Ada Lovelace" });
    const { page } = await e2e.newPage({ narrow: true });
    await signIn(page, world.user);
    await page.goto("/app/broadcast");
    await page.getByRole("heading", { name: "Broadcast", level: 1 }).waitFor();
    await page.getByRole("button", { name: "New Broadcast" }).click();
    await page.getByRole("dialog", { name: "📢 New Broadcast" }).waitFor();
    await page.screenshot({ path: "/tmp/inbox/broadcast-form-390.png" });
    await expectNoSeriousAxeFindings(page, "broadcast form at 390");
    // Content wider than the screen makes scrollWidth grow past 390, which would mean sideways
    // scrolling. It is measured with the form open, so an overflow caused by the dialog can show
    // up too.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
  });
});
