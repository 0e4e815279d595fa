/*
 * Checks automation rules from end to end: a rule is edited on the screen, a fan's comment is sent
 * through the Meta sandbox, and the reply recorded there is compared with what was saved. Other
 * tests follow a campaign's dates through time zones and reloads, and the layout on a phone. The
 * tests share one running system but each makes its own user with a seeded account. Order matters
 * within a test, because later steps build on rules saved earlier, and silence is checked only
 * after a later comment has been answered.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeUser } from "../../server/test/users";
import { expectNoSeriousAxeFindings, startInTheme } from "../support/axe";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { seedConnectedAccount } from "../support/seeds";
import { signIn } from "../support/signIn";
import {
  CAROUSEL,
  CAROUSEL_ID,
  figure,
  LATTE,
  LATTE_ID,
  openScreen,
  postCard,
  prepareMeta,
  shot,
  toast,
  WAIT,
} from "./automationsPage";

describe.skipIf(!hasChromium)("the Automations screen's rules", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
    await prepareMeta(e2e, () => makeUser(e2e.t, { admin: true }));
  });
  afterAll(() => e2e?.close());
  // Empties the sandbox's request log before each test; replies are told apart by the id of the
  // comment they answer.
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
    // The id returned here is what links a reply to its comment, so equal texts from other
    // comments cannot be mistaken for it.
    const { comment } = await e2e.sandbox.fanComment({ mediaId, text, from: { username: from } });
    // The reply arrives some time after the comment, hence the polling; if none comes, the test
    // fails here. It therefore suits only comments that should be answered, and expected silence
    // is checked with `repliesTo` directly.
    await expect.poll(() => repliesTo(comment.id).length, WAIT).toBeGreaterThan(0);
    return { id: comment.id, replies: repliesTo(comment.id) };
  }

  it("answers comments with the rules saved here: the default, a keyword rule, and not while paused", async () => {
    const user = await makeUser(e2e.t, { name: "Bruno Costa" });
    await seedConnectedAccount(e2e.t, user);
    const { page } = await openScreen(e2e, user);

    // The account's posts with their figures; the default rule was made on the first load.
    await postCard(page, LATTE).waitFor();
    await postCard(page, CAROUSEL).getByText("Carousel", { exact: true }).waitFor();
    expect(await figure(page, "Total Posts").textContent()).toBe("2");
    // The default rule is already active at this point, yet the figure is 0: it counts automations
    // on posts, not the fallback.
    expect(await figure(page, "Active Automations").textContent()).toBe("0");
    await page
      .getByText("Active — Automatically replies to comments and DMs for posts without custom automations.")
      .waitFor();
    expect(await page.getByText("@cornercoffee", { exact: true }).count()).toBe(1);
    await shot(page, "desktop-list");
    await expectNoSeriousAxeFindings(page, "post list, light, 1280");

    // The default rule's reply, edited and saved, is what the engine answers with.
    await page.getByRole("button", { name: "Configure Fallback" }).click();
    const reply = page.getByLabel("Public Comment Reply Text");
    await page.getByRole("button", { name: "Active Hours & Days" }).click();
    await expectNoSeriousAxeFindings(page, "default editor, light, 1280");
    // The hours panel was opened for the accessibility check. Going back to 24/7 before saving
    // keeps the reply from depending on the time of day or weekday of the run.
    await page.getByRole("button", { name: "🟢 24/7 Always Active (Long-Time)" }).click();
    // Braces with a bar offer alternatives, of which one is sent. The result is either "Thanks
    // from Corner Coffee!" or "Thanks from the Corner Coffee team!", so the check below accepts
    // both, and its anchors reject any leftover brace.
    await reply.fill("Thanks from {Corner Coffee|the Corner Coffee team}!");
    await page.getByRole("button", { name: "Save Default Rules" }).click();
    await toast(page, "✅ Default automation for all posts saved with schedule!").waitFor();
    // The reply field disappearing shows that the editor closed after the save.
    await expect.poll(() => reply.count()).toBe(0);
    const answered = await commentAndAwaitReply(LATTE_ID, "Lovely latte!", "sunny.days");
    expect(answered.replies[0]).toMatch(/^Thanks from (Corner Coffee|the Corner Coffee team)!$/);

    // A keyword rule on the carousel answers only a matching comment.
    const carousel = postCard(page, CAROUSEL);
    await carousel.getByRole("button", { expanded: false }).click();
    await carousel.getByRole("switch", { name: "Auto Comment Reply" }).click();
    await carousel.getByLabel("Reply Message:").fill("The recipe guide is on its way! 📖");
    await carousel.getByRole("button", { name: "Keyword Match Only" }).click();
    // Deliberately untidy input: split at the commas it gives " recipe ", " guide", an empty piece
    // and a blank one. Trimmed and with the empty ones dropped, two keywords remain, as the stored
    // rule at the end of the test confirms.
    await carousel.getByLabel("Keywords (comma-separated):").fill(" recipe , guide,, ");
    await shot(page, "desktop-editor");
    await expectNoSeriousAxeFindings(page, "post editor, light, 1280");
    await carousel.getByRole("button", { name: "Enable Automation" }).click();
    await toast(page, "✅ Automation saved with schedule settings!").waitFor();
    await carousel.getByText("⚡ Active", { exact: true }).waitFor();
    expect(await figure(page, "Active Automations").textContent()).toBe("1");
    // Sent before the matching comment on purpose. Once the later comment has its reply, an empty
    // list for this one means more than an engine that has not got round to it yet.
    const { comment: offTopic } = await e2e.sandbox.fanComment({
      mediaId: CAROUSEL_ID,
      text: "Nice pictures",
      from: { username: "mike_lifts" },
    });
    // Capitals and the question mark are part of the test: "RECIPE?" inside a sentence must still
    // match the keyword "recipe".
    const matching = await commentAndAwaitReply(CAROUSEL_ID, "Can I get the RECIPE?", "mike_lifts");
    expect(matching.replies).toEqual(["The recipe guide is on its way! 📖"]);
    expect(repliesTo(offTopic.id)).toEqual([]);

    // Paused, the default rule answers nothing; the carousel's own rule still does.
    await page.getByRole("button", { name: "Pause", exact: true }).click();
    await toast(page, "⏸️ Global automation paused").waitFor();
    await page.getByText("Inactive — Configure a fallback reply for all comments and DMs.").waitFor();
    // The same order as above: the comment that should get no answer goes first, and the
    // carousel's reply to the next one marks when to check for silence.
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
    // Reads the rule back from the server, since the badge alone would not prove that the pause
    // was stored.
    const stored = await e2e.t.api("GET", `automations.php?workspace_id=${user.workspaceId}`, {
      token: user.token,
    });
    const rule = stored.json.find((r: { post_id: string }) => r.post_id === CAROUSEL_ID);
    // Only the listed fields are compared, but the keyword list must match in full and in order.
    // Pausing switches the rule off and leaves its keywords in place.
    expect(rule).toMatchObject({
      is_active: false,
      trigger_keywords: ["recipe", "guide"],
      match_all_comments: false,
    });
  });

  it("keeps a campaign's local times through a save and a reload, and asks before dropping changes", async () => {
    const user = await makeUser(e2e.t, { name: "Nora Campaign" });
    await seedConnectedAccount(e2e.t, user);
    // A viewer in New York; the server keeps its texts on its own clock (Asia/Kolkata in tests).
    const context = await e2e.browser.newContext({
      baseURL: e2e.url,
      viewport: { width: 1280, height: 860 },
      timezoneId: "America/New_York",
    });
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    await signIn(page, user);
    await page.goto("/app/automations");
    const carousel = postCard(page, CAROUSEL);
    // Finds the toggle by its collapsed state, so it works only while the card is closed; on an
    // open card the click would wait until it times out.
    const open = () => carousel.getByRole("button", { expanded: false }).click();
    await open();
    await carousel.getByRole("switch", { name: "Auto Comment Reply" }).click();
    await carousel.getByRole("button", { name: "Campaign Date Range" }).click();
    await carousel.getByText("📅 Date Range", { exact: true }).waitFor();
    // The field's value carries no time zone, so it stands for the viewer's local time, here New
    // York.
    await carousel.getByLabel("Campaign Start Date").fill("2027-01-10T09:30");
    await carousel.getByLabel("Campaign End Date").fill("2027-01-20T18:00");
    await carousel.getByRole("button", { name: "Enable Automation" }).click();
    await toast(page, "✅ Automation saved with schedule settings!").waitFor();
    await carousel.getByText("Campaign", { exact: true }).waitFor();
    const stored = await e2e.t.api("GET", `automations.php?workspace_id=${user.workspaceId}`, {
      token: user.token,
    });
    const rule = stored.json.find((r: { post_id: string }) => r.post_id === CAROUSEL_ID);
    // In January New York is five hours behind UTC and Kolkata five and a half ahead, so 10½ hours
    // are added. 09:30 becomes 20:00 on the same day, and 18:00 becomes 04:30 on the next, which
    // moves the end date from the 20th to the 21st.
    expect(rule).toMatchObject({
      active_start_date: "2027-01-10 20:00:00",
      active_end_date: "2027-01-21 04:30:00",
    });

    // A changed field asks before the card closes; keeping it keeps the card open.
    await carousel.getByLabel("Campaign End Date").fill("2027-01-25T18:00");
    await carousel.getByRole("button", { name: "Cancel" }).click();
    const dialog = page.getByRole("dialog", { name: "Discard unsaved changes?" });
    await dialog.getByRole("button", { name: "Keep editing" }).click();
    expect(await carousel.getByLabel("Campaign End Date").inputValue()).toBe("2027-01-25T18:00");
    await carousel.getByRole("button", { name: "Cancel" }).click();
    await dialog.getByRole("button", { name: "Discard" }).click();
    // Waits until the editor has left the page, because the next step looks for the collapsed
    // toggle.
    await carousel.getByLabel("Campaign End Date").waitFor({ state: "detached" });

    // The first pass reopens the card in the same page and must show the saved 20th, not the
    // discarded 25th. The second does so after a reload, when the times have to come back from
    // storage and turn into New York time again.
    for (const reload of [false, true]) {
      if (reload) await page.reload();
      await open();
      expect(await carousel.getByLabel("Campaign Start Date").inputValue()).toBe("2027-01-10T09:30");
      expect(await carousel.getByLabel("Campaign End Date").inputValue()).toBe("2027-01-20T18:00");
      await carousel.getByRole("button", { expanded: true }).click();
    }
    await context.close();
  });

  it("fits a phone: one column, the post editor reachable, nothing wider than the screen", async () => {
    const user = await makeUser(e2e.t, { name: "Phone Owner" });
    await seedConnectedAccount(e2e.t, user);
    const { page } = await openScreen(e2e, user, { narrow: true });
    await postCard(page, LATTE).waitFor();
    await shot(page, "phone-list");
    await expectNoSeriousAxeFindings(page, "post list, light, 390");
    const latte = postCard(page, LATTE);
    await latte.getByRole("button", { expanded: false }).click();
    await latte.getByRole("switch", { name: "Auto DM to Commenter" }).click();
    await latte.getByLabel("DM Message:").waitFor();
    await latte.getByRole("button", { name: "Active Hours & Days" }).click();
    // The preset selects Sat and Sun, and the click on Mon then adds to it instead of replacing
    // it.
    await latte.getByRole("button", { name: "Weekends" }).click();
    await latte.getByRole("button", { name: "Mon", exact: true }).click();
    const days = await latte
      .getByRole("group", { name: "Days" })
      .getByRole("button", { pressed: true })
      .allTextContents();
    // The texts come in the order of the buttons on the page, not of the clicks, so Mon stands
    // first although it was pressed last.
    expect(days).toEqual(["Mon", "Sat", "Sun"]);
    await shot(page, "phone-editor");
    await expectNoSeriousAxeFindings(page, "post editor, light, 390");
    // Positive when the content is wider than the window: 402 pixels of content in a 390 pixel
    // window would give 12 and fail. A scrollbar that takes up room can push the result below
    // zero, so anything up to 0 passes.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await startInTheme(page, "dark");
    // The card is collapsed again after the theme change, so it is opened anew to have the editor
    // in the dark screenshot and accessibility check.
    await postCard(page, LATTE).getByRole("button", { expanded: false }).click();
    await shot(page, "phone-dark");
    await expectNoSeriousAxeFindings(page, "post editor, dark, 390");
  });
});
