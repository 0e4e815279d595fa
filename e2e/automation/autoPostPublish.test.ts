/*
 * Checks how the Auto Post screen sends its queue out, either all pending posts in a loop with
 * pauses or a single card. Posts are stored through the backend, published by pressing the
 * screen's buttons, and then looked up in the sandbox's media and in the stored rows, so that what
 * the screen says is held against what happened. Two tests install a fake clock to leave the loop
 * inside a pause; injected faults and aborted requests bring about the failures. One system and
 * one sandbox serve the whole file, so captions differ between the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeUser } from "../../server/test/users";
import { expectNoSeriousAxeFindings } from "../support/axe";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { CORNER_COFFEE, seedConnectedAccount } from "../support/seeds";
import { addWorkspace } from "../support/workspaces";
import { gotoAutoPost, openAutoPost, seedBloomBakery, seedPost, storedPosts, toast } from "./autoPostPage";

describe.skipIf(!hasChromium)("the Auto Post screen publishes its queue", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
  });
  afterAll(() => e2e?.close());

  // Looks at what the sandbox received, not at the screen. The caption is the only link between a
  // seeded row and its media, so it must be unique in the file for a count of 1 to mean published
  // once.
  const instagram = (caption: string) =>
    [...e2e.sandbox.world.media.values()].filter((m) => m.surface === "instagram" && m.caption === caption);
  const pagePosts = (caption: string) =>
    [...e2e.sandbox.world.media.values()].filter((m) => m.surface === "facebook" && m.caption === caption);

  it("publishes each pending row once, with its own account, kind, destinations and rule, even when pressed twice", async () => {
    e2e.sandbox.setSettings({ videoProcessingReads: 0 });
    const user = await makeUser(e2e.t, { name: "Bruno Costa" });
    const coffee = await seedConnectedAccount(e2e.t, user);
    const bloom = await seedBloomBakery(e2e, user);
    const stock = `${e2e.url}/stock/post-2.jpg`;
    // No post_to_facebook here, and a Page post is still expected below; the reel sets it to false
    // and must stay off the Page.
    await seedPost(e2e, user, {
      ig_account_id: coffee.apiId,
      media_url: stock,
      caption: "Coffee image\n\n#coffee",
      publish_at: "2030-01-01T09:00:00.000Z",
      automation_settings: { auto_comment_reply: false, auto_dm: true, dm_message: "Thanks for the love" },
    });
    await seedPost(e2e, user, {
      ig_account_id: bloom.apiId,
      media_type: "REEL",
      media_url: "https://cdn.example/bloom.mp4",
      caption: "Bloom reel\n\n#bread",
      publish_at: "2030-01-02T09:00:00.000Z",
      automation_settings: { post_to_facebook: false },
    });
    // seedPost spreads the row over its defaults, so this status replaces pending. Of four rows
    // three are left to publish, as the button's count shows.
    await seedPost(e2e, user, {
      ig_account_id: coffee.apiId,
      media_url: stock,
      caption: "Old news\n\n#old",
      status: "published",
      publish_at: "2030-01-03T09:00:00.000Z",
    });
    await seedPost(e2e, user, {
      ig_account_id: "",
      media_url: stock,
      caption: "Nobody's post\n\n#who",
      publish_at: "2030-01-04T09:00:00.000Z",
    });

    const { page } = await openAutoPost(e2e, user);
    await gotoAutoPost(page);
    const all = page.getByRole("button", { name: "Publish All Pending (3)" });
    await all.waitFor();
    await page.getByRole("button", { name: "Clear Published" }).waitFor();
    // The presses below are DOM clicks made inside the page, which do nothing on a disabled button
    // and skip the wait of Playwright's own click. The button must already exist here, because a
    // missing one gives undefined and ends the wait at once.
    await page.waitForFunction(
      () => !document.querySelector<HTMLButtonElement>(".auto-post__bulk button")?.disabled,
    );
    // Two presses in one frame: the loop's lock lets one through.
    await all.evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await toast(page, "Post published to Instagram & Facebook Page! 🎉").waitFor();
    // The first post is out and its pause is running, so the loop still counts 1 of 3 and keeps
    // the button locked.
    expect(await page.getByRole("button", { name: /Publishing 1 of 3/ }).isDisabled()).toBe(true);
    // The 3000 ms pauses run on the page's own clock here (their fake-clock test is a unit test).
    await toast(page, "Post published to Instagram! 🎉").waitFor();
    // The notice names the account that was used. The expected owner is taken from it and compared
    // with the sandbox's record below, so the screen may not name one account and publish with the
    // other.
    const stand = page.getByText(/^This post names no Instagram account; it was published with @/).first();
    await stand.waitFor();
    // The first account of the workspace's listing stands in.
    const standIn = (await stand.textContent())?.includes("@bloombakery") ? bloom.igId : CORNER_COFFEE.igId;
    await page.getByRole("button", { name: "Publish All Pending (0)" }).waitFor({ state: "detached" });
    expect(await page.getByText("Published", { exact: true }).count()).toBeGreaterThanOrEqual(4);

    // Exactly one media per caption is the proof against the double press: a second loop would
    // have posted the rows again.
    const [image] = instagram("Coffee image\n\n#coffee");
    expect(instagram("Coffee image\n\n#coffee")).toHaveLength(1);
    expect(image?.ownerId).toBe(CORNER_COFFEE.igId);
    expect(pagePosts("Coffee image\n\n#coffee")).toHaveLength(1);
    const reels = instagram("Bloom reel\n\n#bread");
    expect(reels.map((m) => [m.ownerId, m.mediaType])).toEqual([[bloom.igId, "REELS"]]);
    expect(pagePosts("Bloom reel\n\n#bread")).toHaveLength(0);
    expect(instagram("Nobody's post\n\n#who").map((m) => m.ownerId)).toEqual([standIn]);
    expect(instagram("Old news\n\n#old")).toHaveLength(0);
    const rules = await e2e.t.api("GET", `automations.php?workspace_id=${user.workspaceId}`, {
      token: user.token,
    });
    // The rule must hang on the id Instagram gave the new media, which is known only after
    // publishing; rules of other posts may stand beside it.
    expect(rules.json).toEqual(
      expect.arrayContaining([expect.objectContaining({ post_id: image?.id, auto_dm: true })]),
    );
    expect((await storedPosts(e2e, user)).map((row) => row.status)).toEqual([
      "published",
      "published",
      "published",
      "published",
    ]);
    await page.screenshot({ path: "/tmp/autopost-published-1280.png" });
    await expectNoSeriousAxeFindings(page, "auto post after publishing");
  });

  it("says what Publish Now could not do: the Page post, the queue update; Clear Published and delete are examined; leaving ends the loop", async () => {
    // Faults live in the sandbox shared by the tests, so leftovers of an earlier one would hit the
    // wrong request.
    e2e.sandbox.clearFaults();
    const user = await makeUser(e2e.t, { name: "Bruno Honest" });
    const coffee = await seedConnectedAccount(e2e.t, user);
    // Dates and insertion agree, so left one comes before left two by either order; the Publish
    // All step below relies on that.
    for (const [n, day] of [
      ["page", "01"],
      ["queue", "02"],
      ["left one", "03"],
      ["left two", "04"],
    ]) {
      await seedPost(e2e, user, {
        ig_account_id: coffee.apiId,
        media_url: `${e2e.url}/stock/post-3.jpg`,
        caption: `Honest ${n}\n\n#h`,
        publish_at: `2030-03-${day}T09:00:00.000Z`,
      });
    }
    const { page } = await openAutoPost(e2e, user);
    await page.clock.install();
    await gotoAutoPost(page);
    // Held still, so the page's waits end only when the test moves its clock.
    await page.clock.pauseAt(Date.now() + 60_000);
    const card = (n: string) => page.locator(".auto-post__card", { hasText: `Honest ${n}` });
    await page.waitForFunction(
      () => !document.querySelector<HTMLButtonElement>(".auto-post__bulk button")?.disabled,
    );

    // The Page refuses: Instagram's toast alone, and a warning that names the Page's failure.
    e2e.sandbox.injectFault({
      method: "POST",
      path: "/*/photos",
      error: { code: 2, message: "Service temporarily unavailable" },
    });
    await card("page").getByRole("button", { name: "Publish Now" }).click();
    await toast(page, "Post published to Instagram! 🎉").waitFor();
    await page.getByText(/^The Facebook Page post failed: .*Service temporarily unavailable/).waitFor();
    expect(await page.getByText("Post published to Instagram & Facebook Page! 🎉").count()).toBe(0);

    // The queue update is refused: published on Instagram, and said.
    await page.route("**/backend/tables/scheduled_posts/*", (route) =>
      route.request().method() === "PATCH" ? route.abort() : route.continue(),
    );
    // Only the PATCH on a queue row is aborted, so the post still reaches Instagram and the
    // failure comes afterwards.
    await card("queue").getByRole("button", { name: "Publish Now" }).click();
    await toast(page, "Published, but the queue could not be updated").waitFor();
    await page.unroute("**/backend/tables/scheduled_posts/*");

    // Clear Published and a delete refused, then done.
    await page.route("**/backend/tables/scheduled_posts**", (route) =>
      route.request().method() === "DELETE" ? route.abort() : route.continue(),
    );
    await page.getByRole("button", { name: "Clear Published" }).click();
    await page.getByText(/^Could not clear published posts: /).waitFor();
    // All four cards are still there: a refused clear must not drop cards whose rows remain
    // stored.
    expect(await page.locator(".auto-post__card").count()).toBe(4);
    await card("left two").getByRole("button", { name: "Delete post" }).click();
    await page.getByText(/^Delete failed: /).waitFor();
    await page.unroute("**/backend/tables/scheduled_posts**");
    await page.getByRole("button", { name: "Clear Published" }).click();
    await toast(page, "Cleared published posts").waitFor();
    // Two of four are gone, the card whose queue update was refused among them.
    expect(await page.locator(".auto-post__card").count()).toBe(2);

    // Publish All, then the screen is left during the first pause: the second post stays pending.
    await page.getByRole("button", { name: "Publish All Pending (2)" }).click();
    await toast(page, "Post published to Instagram & Facebook Page! 🎉").waitFor();
    // The held clock cannot end the pause, so the screen is surely left within it.
    await page.getByRole("link", { name: "AI Studio" }).first().click();
    await page.getByRole("heading", { name: "AI Studio", level: 1 }).waitFor();
    // Longer than the 3000 ms pause: a loop that outlived the screen would publish left two now.
    await page.clock.runFor(10_000);
    await page.getByRole("link", { name: "Auto Post" }).first().click();
    await card("left two").getByText("Pending", { exact: true }).waitFor();
    expect(await card("left one").getByText("Published", { exact: true }).count()).toBe(1);
    expect(
      [...e2e.sandbox.world.media.values()].filter((m) => m.caption === "Honest left two\n\n#h"),
    ).toHaveLength(0);
    await card("left two").getByRole("button", { name: "Delete post" }).click();
    await toast(page, "Scheduled post deleted from database").waitFor();
    // The stored rows agree with the screen: the two cleared posts and the deleted one are gone
    // from the backend as well.
    expect((await storedPosts(e2e, user)).map((row) => row.caption)).toEqual(["Honest left one\n\n#h"]);

    // Placeholders asked for and the screen left before they are made: nothing is stored.
    await page.getByRole("button", { name: "Generate 7 Posts" }).click();
    // The press took: its 1500 ms wait is running on the held clock.
    await page.getByRole("button", { name: "Generating..." }).waitFor();
    await page.getByRole("link", { name: "AI Studio" }).first().click();
    // The click only starts the navigation: the screen is left once the next one is drawn.
    await page.getByRole("heading", { name: "AI Studio", level: 1 }).waitFor();
    // Well past the 1500 ms wait: a generator still alive would have stored seven rows, and the
    // checks below would find 8 instead of 1.
    await page.clock.runFor(5000);
    await page.getByRole("link", { name: "Auto Post" }).first().click();
    await card("left one").waitFor();
    expect(await page.locator(".auto-post__card").count()).toBe(1);
    expect(await storedPosts(e2e, user)).toHaveLength(1);
  });

  it("keeps each workspace's settings and queue its own, and a switch ends Publish All", async () => {
    const user = await makeUser(e2e.t, { name: "Noor Two" });
    const coffee = await seedConnectedAccount(e2e.t, user);
    for (const n of ["one", "two"]) {
      await seedPost(e2e, user, {
        ig_account_id: coffee.apiId,
        media_url: `${e2e.url}/stock/post-1.jpg`,
        caption: `Switch ${n}\n\n#w`,
        publish_at: `2030-04-0${n === "one" ? 1 : 2}T09:00:00.000Z`,
      });
    }
    // Added after the posts were stored, with both of them in the first workspace; its id comes
    // back and is needed for the settings key below.
    const bakery = await addWorkspace(e2e.t, user, {
      name: "Noor's Bakery",
      business_type: "Bakery",
      plan: "agency",
    });
    const { page } = await openAutoPost(e2e, user);
    await page.clock.install();
    await gotoAutoPost(page);
    await page.clock.pauseAt(Date.now() + 60_000);
    const sidebar = page.getByRole("complementary", { name: "Sidebar" });
    // The button that opens the list is found by a name ending in plan, so the helper works from
    // either workspace.
    const switchTo = async (name: RegExp) => {
      await sidebar.getByRole("button", { name: /plan$/ }).click();
      await sidebar.getByRole("list", { name: "Workspaces" }).getByRole("button", { name }).click();
    };

    // The bakery (newest, current): no account, its own switch.
    await page.getByText("No posts generated yet").waitFor();
    await page.getByRole("switch", { name: "Auto-posting" }).click();
    await page.getByText("Auto-Posting is ACTIVE").waitFor();
    await page.getByRole("button", { name: "Generate 7 Posts" }).click();
    await toast(page, "Please connect an Instagram account in Settings first.").waitFor();

    await switchTo(/My Workspace/);
    // The switch was turned on for the bakery alone, so this workspace must still read as paused.
    await page.getByText("Auto-Posting is PAUSED").waitFor();
    await page.getByRole("button", { name: "Publish All Pending (2)" }).waitFor();
    await page.waitForFunction(
      () => !document.querySelector<HTMLButtonElement>(".auto-post__bulk button")?.disabled,
    );
    await page.getByRole("button", { name: "Publish All Pending (2)" }).click();
    await toast(page, "Post published to Instagram & Facebook Page! 🎉").waitFor();
    await switchTo(/Noor's Bakery/);
    await page.getByText("Auto-Posting is ACTIVE").waitFor();
    await page.getByText("No posts generated yet").waitFor();
    // Enough for three pauses, in which a loop that survived the switch would send the second
    // post.
    await page.clock.runFor(10_000);
    const published = (caption: string) =>
      [...e2e.sandbox.world.media.values()].filter((m) => m.surface === "instagram" && m.caption === caption);
    expect(published("Switch one\n\n#w")).toHaveLength(1);
    expect(published("Switch two\n\n#w")).toHaveLength(0);
    const stored = await page.evaluate(
      ([a, b]) => [
        localStorage.getItem(`autopost_config_${a}`),
        localStorage.getItem(`autopost_config_${b}`),
      ],
      [bakery, user.workspaceId],
    );
    expect(JSON.parse(stored[0] ?? "{}")).toMatchObject({ enabled: true });
    // Opening the screen and publishing here must not write a configuration for this workspace.
    expect(stored[1]).toBeNull();
  });

  // Each case pairs the error the sandbox answers with the text the screen must show. The expired
  // session gets wording of the app's own, while the limit passes the message of the error on.
  it.each([
    [
      "an expired token",
      { code: 190, type: "OAuthException", message: "Error validating access token: Session has expired." },
      /Instagram session expired/,
    ],
    [
      "the publishing limit",
      {
        code: 9,
        error_subcode: 2207042,
        type: "OAuthException",
        message: "You have reached the maximum number of posts allowed in 24 hours.",
      },
      /maximum number of posts/,
    ],
  ])("stops the loop at %s, the other posts staying pending (390 px)", async (_name, error, shown) => {
    e2e.sandbox.clearFaults();
    const user = await makeUser(e2e.t, { name: "Bruno Phone" });
    const coffee = await seedConnectedAccount(e2e.t, user);
    for (const [n, day] of [
      ["one", "01"],
      ["two", "02"],
      ["three", "03"],
    ]) {
      await seedPost(e2e, user, {
        ig_account_id: coffee.apiId,
        media_url: `${e2e.url}/stock/post-1.jpg`,
        caption: `Stopped ${n}\n\n#s`,
        publish_at: `2030-02-${day}T09:00:00.000Z`,
      });
    }
    // Posting takes two steps on Instagram, a container made at /media and then its publishing.
    // The fault hits the first, so nothing may go live.
    e2e.sandbox.injectFault({ method: "POST", path: "/*/media", error });
    const { page } = await openAutoPost(e2e, user, { narrow: true });
    await gotoAutoPost(page);
    const all = page.getByRole("button", { name: "Publish All Pending (3)" });
    await page.waitForFunction(
      () => !document.querySelector<HTMLButtonElement>(".auto-post__bulk button")?.disabled,
    );
    await all.click();
    await toast(page, "Publishing stopped; the remaining posts stay pending.").waitFor();
    await page.getByText(shown).first().waitFor();
    // Failed is kept on the screen only: this card leaves the pending count, which drops from 3 to
    // 2, while the stored rows below still read pending.
    expect(await page.getByText("Failed", { exact: true }).count()).toBe(1);
    expect(await page.getByText("Pending", { exact: true }).count()).toBe(2);
    // The lock must be released after the stop, or the rest could not be sent.
    expect(await page.getByRole("button", { name: "Publish All Pending (2)" }).isEnabled()).toBe(true);
    expect((await storedPosts(e2e, user)).map((row) => row.status)).toEqual([
      "pending",
      "pending",
      "pending",
    ]);
    expect([...e2e.sandbox.world.media.values()].filter((m) => m.caption.startsWith("Stopped"))).toHaveLength(
      0,
    );
    await page.screenshot({ path: "/tmp/autopost-stopped-390.png", fullPage: true });
    await expectNoSeriousAxeFindings(page, "auto post stopped at 390");
  });
});
