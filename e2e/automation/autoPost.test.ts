/*
 * Checks which posts the Auto Post screen generates and when it plans them, with the browser fixed
 * to New York time. The first test holds the page's clock, generates four batches under different
 * frequencies and compares the rows the backend holds with the instants in PLANS. The order of its
 * presses matters, because the clock, the queue and the settings carry over from one to the next.
 * The second loads the screen at phone width with damaged settings.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeUser, type TestUser } from "../../server/test/users";
import { expectNoSeriousAxeFindings } from "../support/axe";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { seedConnectedAccount } from "../support/seeds";
import { gotoAutoPost, openAutoPost, storedPosts, toast } from "./autoPostPage";

const GEMINI_KEY = "AIzaSySandboxGeminiKey0000000000000000001";
// Thursday 5 March 2026, 10:30 in New York (EST); its clocks go forward on Sunday 8 March.
const PRESS = new Date("2026-03-05T15:30:00.000Z");

/**
 * UTC hours for local slots of 09:00 and 18:00 that take turns. In winter time these are 14 and
 * 23, from 8 March on 13 and 22: the daily plan goes from 03-07T14 (09:00) to 03-08T22 (18:00).
 * The twice-daily plan fills both slots of a day before the next day.
 */
const PLANS: Record<string, string[]> = {
  daily: ["03-05T14", "03-06T23", "03-07T14", "03-08T22", "03-09T13", "03-10T22", "03-11T13"],
  twice_daily: ["03-05T14", "03-05T23", "03-06T14", "03-06T23", "03-07T14", "03-07T23", "03-08T13"],
  every_2_days: ["03-05T14", "03-07T23", "03-09T13", "03-11T22", "03-13T13", "03-15T22", "03-17T13"],
  weekly: ["03-05T14", "03-12T22", "03-19T13", "03-26T22", "04-02T13", "04-09T22", "04-16T13"],
};
/** The planned instants; they keep the seconds of the press, which the fake clock moved by `ms`. */
const planned = (frequency: string, ms: number) =>
  (PLANS[frequency] as string[]).map((at) =>
    new Date(Date.parse(`2026-${at}:00:00.000Z`) + ms).toISOString(),
  );

describe.skipIf(!hasChromium)("the Auto Post screen generates its queue", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
  });
  afterAll(() => e2e?.close());

  // Returns the rows stored since the last call and marks them as seen, so each batch is compared
  // alone although the batches' dates overlap. It has to run after each press, or two batches
  // would come back together. Sorting the text works because ISO instants in one format sort by
  // time.
  async function newRows(user: TestUser, seen: Set<string>) {
    const rows = (await storedPosts(e2e, user)).filter((row) => !seen.has(row.id));
    for (const row of rows) seen.add(row.id);
    return rows.sort((a, b) => String(a.publish_at).localeCompare(String(b.publish_at)));
  }

  it("plans seven placeholder and seven AI posts by each frequency, in the viewer's zone", async () => {
    const user = await makeUser(e2e.t, { name: "Bruno Costa" });
    const account = await seedConnectedAccount(e2e.t, user);
    const { page } = await openAutoPost(e2e, user);
    // Installed a minute early, since pauseAt can only jump forward: the screen loads on a running
    // clock and is then stopped at the exact press.
    await page.clock.install({ time: new Date(PRESS.getTime() - 60_000) });
    await gotoAutoPost(page);
    await page.getByText("No posts generated yet").waitFor();
    await page.clock.pauseAt(PRESS);
    const seen = new Set<string>();
    const generate = page.getByRole("button", { name: "Generate 7 Posts" });

    // No AI key: placeholders after 1.5 s, every day at 09:00 and 18:00 in turn.
    await generate.click();
    await page.getByRole("button", { name: "Generating..." }).waitFor();
    await page.clock.runFor(1500);
    await toast(page, "7 AI posts generated & saved to database!").waitFor();
    const daily = await newRows(user, seen);
    expect(daily.map((row) => row.publish_at)).toEqual(planned("daily", 0));
    expect(daily[6]).toMatchObject({
      ig_account_id: account.apiId,
      media_type: "IMAGE",
      status: "pending",
      caption:
        "✨ Great content about Tech! Stay tuned for more. 🚀\n\nPost #7\n\n#business #trending #entrepreneur #instagood #marketing",
    });
    expect(daily.map((row) => row.media_url)).toEqual(
      [1, 2, 3, 1, 2, 3, 1].map((n) => `${e2e.url}/stock/post-${n}.jpg`),
    );
    expect(await page.locator(".auto-post__card").count()).toBe(7);
    expect(await page.getByText("Post #3", { exact: false }).count()).toBeGreaterThan(0);

    // With Gemini: the AI's posts, twice a day.
    await page.evaluate((key) => localStorage.setItem("gemini_api_key", key), GEMINI_KEY);
    // The answer must be scripted before the press. k starts at 0, so the first stored caption is
    // AI post 1, then a blank line and the hashtags.
    e2e.sandbox.scriptAi({
      provider: "gemini",
      steps: [
        {
          json: Array.from({ length: 7 }, (_, k) => ({
            caption: `AI post ${k + 1} ☕`,
            hashtags: "#coffee #ai",
          })),
          fenced: true,
        },
      ],
    });
    await page.getByRole("button", { name: "Settings" }).click();
    const dialog = page.getByRole("dialog", { name: "⚙️ Auto-Post Settings" });
    await dialog.getByLabel("Frequency").selectOption({ label: "Twice a Day" });
    await dialog.getByLabel("Content Topic").selectOption("Marketing");
    await dialog.getByRole("button", { name: "Save Settings" }).click();
    await generate.click();
    await toast(page, "7 AI posts generated & saved to database! (Gemini AI)").waitFor();
    const twice = await newRows(user, seen);
    // Instants follow the press, not the end of the wait: the first press came at 0 ms, and its
    // 1500 ms run moved the clock for this one. The Gemini batch needs no run, so the next press
    // is at 1500 ms too, and the weekly one at 3000.
    expect(twice.map((row) => row.publish_at)).toEqual(planned("twice_daily", 1500));
    expect(twice.map((row) => row.caption)).toContain("AI post 1 ☕\n\n#coffee #ai");
    // The body is turned into JSON again, which puts a backslash before the quotes inside the
    // prompt; hence the escaped pattern.
    const asked = e2e.sandbox.requests({ service: "gemini" }).at(-1) as any;
    expect(JSON.stringify(asked.body)).toContain('\\"Marketing\\"');

    // Placeholders again for the two longer steps.
    await page.evaluate(() => localStorage.removeItem("gemini_api_key"));
    for (const [frequency, label, ms] of [
      ["every_2_days", "Every 2 Days", 1500],
      ["weekly", "Once a Week", 3000],
    ] as const) {
      await page.getByRole("button", { name: "Settings" }).click();
      await dialog.getByLabel("Frequency").selectOption({ label });
      // Closed without Save Settings, and the new frequency still has to count, in the plan and in
      // localStorage.
      await dialog.getByRole("button", { name: "Close" }).click();
      await generate.click();
      await page.clock.runFor(1500);
      // Cards are counted from 0: after the third batch there are 21, so index 20 is the last;
      // after the fourth 28, index 27.
      await page
        .locator(".auto-post__card")
        .nth(ms === 1500 ? 20 : 27)
        .waitFor();
      expect((await newRows(user, seen)).map((row) => row.publish_at)).toEqual(planned(frequency, ms));
    }
    const stored = await page.evaluate(
      (key) => localStorage.getItem(key),
      `autopost_config_${user.workspaceId}`,
    );
    expect(JSON.parse(stored ?? "{}")).toMatchObject({ frequency: "weekly", topics: ["Marketing"] });
    expect(await page.getByText("Publish All Pending (28)").count()).toBe(1);
    await page.clock.resume();
    await page.screenshot({ path: "/tmp/autopost-queue-1280.png", fullPage: false });
    await expectNoSeriousAxeFindings(page, "auto post at 1280");
  });

  it("fits a phone, and a broken stored configuration falls back field by field", async () => {
    const user = await makeUser(e2e.t, { name: "Bruno Phone" });
    await seedConnectedAccount(e2e.t, user);
    const { page } = await openAutoPost(e2e, user, { narrow: true });
    // This must be written before gotoAutoPost loads the screen. The frequency hourly is not among
    // those in PLANS, and the banner then has to fall back to every day.
    await page.evaluate(
      (key) =>
        localStorage.setItem(
          key,
          JSON.stringify({ enabled: true, frequency: "hourly", topics: "Tech", preferredTimes: [7] }),
        ),
      `autopost_config_${user.workspaceId}`,
    );
    // The banner tells what the server does, so its switch is read from there.
    await e2e.t.request("PUT", `/backend/auto-post/${user.workspaceId}`, {
      headers: { Authorization: `Bearer ${user.token}`, "Content-Type": "application/json" },
      body: { enabled: true },
    });
    await gotoAutoPost(page);
    await page.getByText("Auto-Posting is ACTIVE").waitFor();
    await page.getByText("Publishing every day • Tech").waitFor();
    await page.screenshot({ path: "/tmp/autopost-390.png", fullPage: true });
    await expectNoSeriousAxeFindings(page, "auto post at 390");
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
});
