/*
 * Takes one Instagram post through its controls on the Automations screen: caption edit, comment
 * moderation, the comments switch and deletion. Every action follows the same path, from a button
 * press through its toast to the sandbox's own record, so a toast alone never passes for success.
 * The steps form a chain: the comment counts go from four to three to none, and the post is
 * deleted last because everything before needs it. Since that leaves the shared sandbox without
 * the post, each row starts by resetting it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeUser } from "../../server/test/users";
import { expectNoSeriousAxeFindings } from "../support/axe";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { seedConnectedAccount } from "../support/seeds";
import { LATTE, LATTE_ID, openScreen, postCard, prepareMeta, shot, toast } from "./automationsPage";

describe.skipIf(!hasChromium)("the Automations screen's post controls and comment moderation", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
    await prepareMeta(e2e, () => makeUser(e2e.t, { admin: true }));
  });
  afterAll(() => e2e?.close());

  // These are functions so that each check looks the record up afresh, also after a reset. Deleted
  // posts and comments stay findable and carry a deleted flag.
  const media = () => e2e.sandbox.world.media.get(LATTE_ID);
  const comment = (id: string) => e2e.sandbox.world.comments.get(id);

  it.each([
    ["1280", false],
    ["390", true],
  ])(
    "edits the caption, moderates comments one by one and in bulk, and switches comments (%s px)",
    async (width, narrow) => {
      // The row before this one ended by deleting the post, so the sandbox goes back to its
      // starting state. The Meta set-up is repeated after the reset, and both come before the
      // comments are made.
      e2e.sandbox.reset();
      await prepareMeta(e2e, () => makeUser(e2e.t, { admin: true }));
      const user = await makeUser(e2e.t, { name: `Bruno ${width}` });
      await seedConnectedAccount(e2e.t, user);
      const ids: string[] = [];
      // The comments are made one after another, so ids keeps this order and can be unpacked by
      // position below.
      for (const [text, username] of [
        ["First!", "sunny.days"],
        ["Spam spam", "spam.bot"],
        ["Lovely", "coffee.lover"],
        ["So good", "mike_lifts"],
      ]) {
        const { comment: made } = await e2e.sandbox.fanComment({
          mediaId: LATTE_ID,
          text,
          from: { username },
        });
        ids.push(made.id);
      }
      const [first, spam, lovely, good] = ids as [string, string, string, string];
      const { page, context } = await openScreen(e2e, user, { narrow });
      // The card starts collapsed; its first collapsed button opens the panel by which the card is
      // found from here on.
      await postCard(page, LATTE).getByRole("button", { expanded: false }).first().click();
      // The card is named by its caption, which the edit below changes.
      const card = page
        .getByRole("article")
        .filter({ has: page.getByRole("region", { name: "Instagram Post & Comments Control" }) });

      // Caption edit, checked in what Instagram holds.
      await card.getByRole("button", { name: "✏️ Edit Caption" }).click();
      await card.getByLabel("Edit Caption:").fill(`New caption ${width}`);
      await card.getByRole("button", { name: "Save Caption" }).click();
      await toast(page, "✅ Post caption updated on Instagram!").waitFor();
      expect(media()?.caption).toBe(`New caption ${width}`);

      // The comment panel: hide, unhide, reply and delete of single comments.
      await card.getByRole("button", { name: "👁️ Moderate Comments" }).click();
      await card.getByText("Post Comments Moderation").waitFor();
      // The numbers are chosen and total. Waiting for 4 makes sure that all comments are loaded
      // before single ones are handled.
      await card.getByText("Select All (0 / 4)").waitFor();
      // Every comment has buttons of the same names, so each action is first narrowed to the item
      // of one author.
      const item = (name: string) => card.locator(".comment-panel__item", { hasText: `@${name}` });
      await item("sunny.days").getByRole("button", { name: "👁️ Hide" }).click();
      await toast(page, "👁️ Comment hidden on Instagram").waitFor();
      expect(comment(first)?.hidden).toBe(true);
      // The item's own badge must change as well, not only the record in the sandbox.
      await item("sunny.days").getByText("Hidden", { exact: true }).waitFor();
      await shot(page, `moderation-${width}`);
      await expectNoSeriousAxeFindings(page, `comment panel, ${width}`);
      await item("sunny.days").getByRole("button", { name: "👁️ Unhide" }).click();
      await toast(page, "👁️ Comment visible on Instagram").waitFor();
      expect(comment(first)?.hidden).toBe(false);

      await item("sunny.days").getByRole("button", { name: "💬 Reply" }).click();
      const replyBox = item("sunny.days").getByPlaceholder("Write a public reply...");
      // The box opens with the author's mention and a space. The fill after this replaces the
      // whole text, so the mention is written out again.
      expect(await replyBox.inputValue()).toBe("@sunny.days ");
      await replyBox.fill("@sunny.days thank you!");
      await item("sunny.days").getByRole("button", { name: "Send" }).click();
      await toast(page, "✅ Public reply posted on Instagram!").waitFor();
      // Filtering by parent shows that the reply hangs under this comment and was not posted as a
      // new one.
      expect(
        e2e.sandbox
          .outbox()
          .replies.filter((r) => r.parentId === first)
          .map((r) => r.text),
      ).toContain("@sunny.days thank you!");

      await item("spam.bot").getByRole("button", { name: "Delete comment by @spam.bot" }).click();
      await page.getByText("Are you sure you want to delete this comment from Instagram?").waitFor();
      await page.getByRole("button", { name: "Delete", exact: true }).click();
      await toast(page, "🗑️ Comment deleted from Instagram").waitFor();
      expect(comment(spam)?.deleted).toBe(true);

      // Bulk hide with one injected failure: two counted, the failure named and still chosen.
      await card.getByText("Select All (0 / 3)").click();
      e2e.sandbox.injectFault({
        method: "POST",
        path: `/${lovely}`,
        error: { code: 2, message: "Service temporarily unavailable" },
      });
      await card.getByRole("button", { name: "👁️ Hide", exact: true }).first().waitFor();
      // The bulk bar and the single items both have a Hide button, so the press is limited to the
      // bar.
      await card.locator(".comment-panel__bulk").getByRole("button", { name: "👁️ Hide" }).click();
      await toast(page, "👁️ Bulk action completed: 2 comment(s) hidden, 1 failed (@coffee.lover)").waitFor();
      // One failure must not stop the rest: the list is first, lovely, good, and the comment after
      // the failed one is hidden too.
      expect([first, lovely, good].map((id) => comment(id)?.hidden)).toEqual([true, false, true]);
      // Of the three chosen, the two that worked are released and the failed one stays chosen,
      // ready for another try.
      await card.getByText("Select All (1 / 3)").waitFor();

      // Bulk delete of everything.
      await card.getByText("Select All (1 / 3)").click();
      await card.locator(".comment-panel__bulk").getByRole("button", { name: "🗑️ Delete" }).click();
      await page.getByText("Are you sure you want to delete 3 selected comment(s) from Instagram?").waitFor();
      await page.getByRole("button", { name: "Delete", exact: true }).click();
      await toast(page, "🗑️ Bulk delete completed: 3 comment(s) deleted").waitFor();
      // The comment whose hiding failed is deleted like the others, so the earlier fault has no
      // lasting effect on it.
      expect([first, lovely, good].map((id) => comment(id)?.deleted)).toEqual([true, true, true]);
      await card.getByText("No comments found on this post.").waitFor();

      // The comments switch, both ways.
      await card.getByRole("button", { name: "⏸️ Disable Comments" }).click();
      await toast(page, "⏸️ Comments disabled for this post").waitFor();
      // The switch is read from the post's record both times, so a label that changes without
      // reaching Instagram would fail.
      expect(media()?.commentingEnabled).toBe(false);
      await card.getByRole("button", { name: "💬 Enable Comments" }).click();
      await toast(page, "💬 Comments enabled for this post").waitFor();
      expect(media()?.commentingEnabled).toBe(true);
      await shot(page, `controls-${width}`);

      // Deleting the post asks first, then Instagram no longer has it and the list drops it.
      await card.getByRole("button", { name: "🗑️ Delete Post" }).click();
      await page
        .getByText("Are you sure you want to delete this post from Instagram? This action cannot be undone.")
        .waitFor();
      await page.getByRole("button", { name: "Delete", exact: true }).click();
      await toast(page, "🗑️ Post deleted from Instagram successfully!").waitFor();
      expect(media()?.deleted).toBe(true);
      // The list may drop the card slightly after the toast, so its count is polled down to zero.
      await expect.poll(() => card.count()).toBe(0);
      await context.close();
    },
  );
});
