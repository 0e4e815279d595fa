/*
 * Takes the content calendar through a real browser against a running system, once for each row of
 * width and time zone. A run makes its own user, schedules one post from the Automations dialog
 * and a second from a day cell, then removes the first. What the page shows is compared with rows
 * read back through the table endpoint. The steps build on each other: both posts land in the same
 * cell, and the last checks expect only the grid post to be left. Both rows share one system and
 * sandbox, so titles carry the width.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dateKey, instantOfWallClock } from "../../client/time";
import { makeUser } from "../../server/test/users";
import { expectNoSeriousAxeFindings } from "../support/axe";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { seedConnectedAccount } from "../support/seeds";
import { openScreen, prepareMeta, toast } from "./automationsPage";

describe.skipIf(!hasChromium)("the content calendar", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
    await prepareMeta(e2e, () => makeUser(e2e.t, { admin: true }));
  });
  // If the start failed, e2e is still undefined; the optional call keeps this hook from adding a
  // second error on top of the real one.
  afterAll(() => e2e?.close());

  // The zones lie on both sides of UTC. Half past midnight in Kolkata is 19:00 UTC of the day
  // before, while in Los Angeles it is 07:30 or 08:30 UTC of the same day, so a calendar that
  // filed posts by UTC day would fail the first row.
  it.each([
    ["1280", "Asia/Kolkata", false],
    ["390", "America/Los_Angeles", true],
  ])(
    "shows a post scheduled for later on its local day, schedules from a day and removes (%s px, %s)",
    async (width, zone, narrow) => {
      const user = await makeUser(e2e.t, { name: `Planner ${width}` });
      await seedConnectedAccount(e2e.t, user);
      // Asks the server again on every call, so each check sees the rows as they are stored at
      // that moment.
      const rows = async () => {
        const answer = await e2e.t.request(
          "GET",
          `/backend/tables/scheduled_posts?workspace_id=${user.workspaceId}`,
          {
            headers: { Authorization: `Bearer ${user.token}` },
          },
        );
        return answer.json as {
          id: string;
          caption: string;
          publish_at: string;
          media_url: string;
          status: string;
        }[];
      };
      const { page, context } = await openScreen(e2e, user, { narrow, timezoneId: zone });
      // The day is named in the browser's zone, not the test machine's. Even late in the evening,
      // 00:30 on that day is still about a day ahead, so the post counts as future.
      const day = dateKey(new Date(Date.now() + 2 * 86_400_000), zone);
      const [year, month, date] = day.split("-").map(Number) as [number, number, number];

      // Scheduled from the Automations dialog for half past midnight local time, two days on.
      await page.getByRole("button", { name: "Create Post" }).click();
      const dialog = page.getByRole("dialog", { name: "Create & Automate Post" });
      await dialog.getByPlaceholder("Paste Media URL instead...").fill(`${e2e.url}/stock/post-1.jpg`);
      await dialog.getByLabel("Title").fill(`Later ${width}`);
      await dialog.getByLabel("Schedule Post (Optional)").fill(`${day}T00:30`);
      await dialog.getByRole("button", { name: "Schedule Post" }).click();
      await toast(page, "🕒 Post scheduled successfully!").waitFor();
      // The user is new, so the first row is the post just made. Without a row the empty date is
      // invalid and toISOString throws, which fails the test too.
      const [stored] = await rows();
      expect(new Date(stored?.publish_at ?? "").toISOString()).toBe(
        instantOfWallClock({ year, month, day: date, hour: 0, minute: 30 }, zone).toISOString(),
      );
      // Filed for later, not published now.
      expect(
        [...e2e.sandbox.world.media.values()].filter((m) => m.caption.startsWith(`Later ${width}`)),
      ).toEqual([]);

      await page.goto("/app/calendar");
      await page.getByRole("heading", { level: 1, name: "Content Calendar" }).waitFor();
      const today = dateKey(new Date(), zone);
      // Two days can cross at most one month end, so one press is enough: from 2030-01-30 the day
      // is 2030-02-01, and "2030-01" differs from "2030-02".
      if (today.slice(0, 7) !== day.slice(0, 7))
        await page.getByRole("button", { name: "Next month" }).click();
      // Later lookups stay inside this cell, so a post drawn on a neighbouring day is not found.
      const cell = page.locator(`[data-day="${day}"]`);
      await cell.getByRole("button", { name: `📷 Later ${width}` }).waitFor();
      await page.getByText("Total Posts").waitFor();
      await page.screenshot({ path: `/tmp/calendar-${width}.png`, fullPage: true });
      await expectNoSeriousAxeFindings(page, `calendar, ${width}`);

      // A post put on a day from the grid, with the AI captions and the placeholder picture.
      await cell.getByRole("button", { name: /schedule a post/ }).click();
      const draft = page.getByRole("dialog", { name: `📅 Schedule Post — ${day}` });
      await draft.getByLabel("Title").fill(`Grid ${width}`);
      await draft.getByRole("button", { name: "AI Generate" }).click();
      // The generated text has to be in the form before it is submitted, since the stored caption
      // is checked for what follows the title.
      await toast(page, "AI generated caption & hashtags!").waitFor();
      await draft.getByRole("button", { name: "Schedule Post" }).click();
      await toast(page, "Post scheduled successfully!").waitFor();
      // The blank line after the title shows that the title leads the caption. No picture was
      // entered in this dialog, so the stored media_url is the placeholder.
      const grid = (await rows()).find((r) => r.caption.startsWith(`Grid ${width}\n\n`));
      expect(grid).toMatchObject({ status: "pending", media_url: `${e2e.url}/stock/post-1.jpg` });
      await cell.getByRole("button", { name: `📷 Grid ${width}` }).waitFor();

      // Removed from its detail view.
      await cell.getByRole("button", { name: `📷 Later ${width}` }).click();
      const detail = page.getByRole("dialog", { name: `Later ${width}` });
      await detail.getByText("🕒 Scheduled").waitFor();
      // The detail view must give the wall-clock time of the browser's zone, so 00:30 here and not
      // 19:00 for Kolkata.
      await detail.getByText(`${day} at 00:30`).waitFor();
      await page.screenshot({ path: `/tmp/calendar-detail-${width}.png` });
      await detail.getByRole("button", { name: "Remove Post" }).click();
      await toast(page, "Post removed from calendar").waitFor();
      // Captions run over several lines, so only the title line is compared. A list of exactly one
      // shows both that the removed post is gone and that the other was left alone.
      expect((await rows()).map((r) => r.caption.split("\n")[0])).toEqual([`Grid ${width}`]);
      // The grid may redraw a little after the toast, so the count is polled.
      await expect.poll(() => cell.getByRole("button", { name: `📷 Later ${width}` }).count()).toBe(0);
      await context.close();
    },
  );
});
