import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeUser, type TestUser } from "../../server/test/users";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { CORNER_COFFEE, seedConnectedAccount } from "../support/seeds";
import { signIn } from "../support/signIn";

const LATTE = "Latte art Friday ☕ Tell us your favourite!";
const CAROUSEL = "Three ways to take your flat white";
const LATTE_ID = "17900000000000004";
const CAROUSEL_ID = "17900000000000005";
const BRUNO = "10160000000000002";
const ALICE = "10160000000000001";
const BLOOM_IG = "17841400000000001";
const WAIT = { timeout: 15_000, interval: 50 };

describe.skipIf(!hasChromium)("the Automations screen", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
    const registered = await e2e.sandbox.setAppCallback(
      `${e2e.url}/api/webhook.php`,
      e2e.t.settings.verifyToken,
    );
    expect(registered.ok).toBe(true);
    // The deployment's shared Meta app, which the screen starts the Facebook SDK with.
    const admin = await makeUser(e2e.t, { admin: true });
    const shared = await e2e.t.request("PUT", "/backend/tables/system_settings/meta_config", {
      headers: { Authorization: `Bearer ${admin.token}`, "Content-Type": "application/json" },
      body: { value: JSON.stringify({ appId: e2e.sandbox.app.id, graphVersion: "v21.0" }) },
    });
    expect(shared.status).toBeLessThan(300);
  });
  afterAll(() => e2e?.close());
  beforeEach(() => {
    e2e.sandbox.clearRequests();
  });

  /** The public replies the business posted under a comment. */
  const repliesTo = (commentId: string) =>
    e2e.sandbox
      .outbox()
      .replies.filter((reply) => reply.parentId === commentId)
      .map((reply) => reply.text);

  /** A fan's comment, and the engine's reply to it once the sandbox recorded one. */
  async function commentAndAwaitReply(mediaId: string, text: string, from: string) {
    const { comment } = await e2e.sandbox.fanComment({ mediaId, text, from: { username: from } });
    await expect.poll(() => repliesTo(comment.id).length, WAIT).toBeGreaterThan(0);
    return { id: comment.id, replies: repliesTo(comment.id) };
  }

  async function openScreen(user: TestUser, options: { narrow?: boolean; timezoneId?: string } = {}) {
    const { page, context } = await e2e.newPage(options);
    await signIn(page, user);
    await page.getByRole("link", { name: "Automations" }).first().click();
    await page.getByRole("heading", { level: 1, name: "Automations" }).waitFor();
    return { page, context };
  }

  const postCard = (page: Page, caption: string) =>
    page.getByRole("article", { name: new RegExp(`^Post: ${caption.slice(0, 20)}`) });
  const figure = (page: Page, label: string) =>
    page.locator(".ui-stat", { hasText: label }).locator(".ui-stat__value");
  const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

  async function shot(page: Page, name: string) {
    await page.screenshot({ path: `/tmp/automations-${name}.png`, fullPage: true });
  }

  it("answers comments with the rules saved here: the default, a keyword rule, and not while paused", async () => {
    const user = await makeUser(e2e.t, { name: "Bruno Costa" });
    await seedConnectedAccount(e2e.t, user);
    const { page } = await openScreen(user);

    // The account's posts with their figures; the default rule was made on the first load.
    await postCard(page, LATTE).waitFor();
    await postCard(page, CAROUSEL).getByText("Carousel", { exact: true }).waitFor();
    expect(await figure(page, "Total Posts").textContent()).toBe("2");
    expect(await figure(page, "Active Automations").textContent()).toBe("0");
    await page
      .getByText("Active — Automatically replies to comments and DMs for posts without custom automations.")
      .waitFor();
    expect(await page.getByText("@cornercoffee", { exact: true }).count()).toBe(1);
    await shot(page, "desktop-list");

    // The default rule's reply, edited and saved, is what the engine answers with.
    await page.getByRole("button", { name: "Configure Fallback" }).click();
    const reply = page.getByLabel("Public Comment Reply Text");
    await reply.fill("Thanks from {Corner Coffee|the Corner Coffee team}!");
    await page.getByRole("button", { name: "Save Default Rules" }).click();
    await toast(page, "✅ Default automation for all posts saved with schedule!").waitFor();
    await expect.poll(() => reply.count()).toBe(0);
    const answered = await commentAndAwaitReply(LATTE_ID, "Lovely latte!", "sunny.days");
    expect(answered.replies[0]).toMatch(/^Thanks from (Corner Coffee|the Corner Coffee team)!$/);

    // A keyword rule on the carousel answers only a matching comment.
    const carousel = postCard(page, CAROUSEL);
    await carousel.getByRole("button", { expanded: false }).click();
    await carousel.getByRole("switch", { name: "Auto Comment Reply" }).click();
    await carousel.getByLabel("Reply Message:").fill("The recipe guide is on its way! 📖");
    await carousel.getByRole("button", { name: "Keyword Match Only" }).click();
    await carousel.getByLabel("Keywords (comma-separated):").fill(" recipe , guide,, ");
    await shot(page, "desktop-editor");
    await carousel.getByRole("button", { name: "Enable Automation" }).click();
    await toast(page, "✅ Automation saved with schedule settings!").waitFor();
    await carousel.getByText("⚡ Active", { exact: true }).waitFor();
    expect(await figure(page, "Active Automations").textContent()).toBe("1");
    const { comment: offTopic } = await e2e.sandbox.fanComment({
      mediaId: CAROUSEL_ID,
      text: "Nice pictures",
      from: { username: "mike_lifts" },
    });
    const matching = await commentAndAwaitReply(CAROUSEL_ID, "Can I get the RECIPE?", "mike_lifts");
    expect(matching.replies).toEqual(["The recipe guide is on its way! 📖"]);
    expect(repliesTo(offTopic.id)).toEqual([]);

    // Paused, the default rule answers nothing; the carousel's own rule still does.
    await page.getByRole("button", { name: "Pause", exact: true }).click();
    await toast(page, "⏸️ Global automation paused").waitFor();
    await page.getByText("Inactive — Configure a fallback reply for all comments and DMs.").waitFor();
    const { comment: unanswered } = await e2e.sandbox.fanComment({
      mediaId: LATTE_ID,
      text: "Anyone there?",
      from: { username: "coffee.lover" },
    });
    await commentAndAwaitReply(CAROUSEL_ID, "guide please", "coffee.lover");
    expect(repliesTo(unanswered.id)).toEqual([]);

    // The carousel's pause switch: its badge and border follow.
    await carousel.getByRole("switch", { name: "Pause automation" }).click();
    await toast(page, "⏸️ Automation paused").waitFor();
    await carousel.getByText("⏸️ Paused", { exact: true }).waitFor();
    const stored = await e2e.t.api("GET", `automations.php?workspace_id=${user.workspaceId}`, {
      token: user.token,
    });
    const rule = stored.json.find((r: { post_id: string }) => r.post_id === CAROUSEL_ID);
    expect(rule).toMatchObject({
      is_active: false,
      trigger_keywords: ["recipe", "guide"],
      match_all_comments: false,
    });
  });
});
