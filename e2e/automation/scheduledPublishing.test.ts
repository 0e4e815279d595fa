/*
 * Shows that a stored post is published by the server when its time comes and that an open
 * calendar page follows along. The post is written straight to the table, auto-posting is switched
 * on in the browser, and the calendar is then left open. The test runs the publisher by hand
 * before and after moving the clocks, and checks the sandbox both times. The switch has to be on
 * before the first run, or an empty result would say nothing about the time.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeUser } from "../../server/test/users";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { CORNER_COFFEE, seedConnectedAccount } from "../support/seeds";
import { openScreen, prepareMeta, shot } from "./automationsPage";

describe.skipIf(!hasChromium)("a scheduled post published by the server", () => {
  let e2e: E2eSystem;
  // The server's clock runs with the sandbox's, so the test moves both at once.
  let offset = 0;
  beforeAll(async () => {
    // The clock function reads offset at each call, so raising the variable later moves the
    // server's time without a restart. The test calls tick() itself and so decides when the
    // publisher looks.
    e2e = await startE2eSystem({
      build: { clock: () => new Date(Date.now() + offset), publishIntervalMs: 0 },
    });
    await prepareMeta(e2e, () => makeUser(e2e.t, { admin: true }));
  });
  afterAll(() => e2e?.close());

  it("turns Published in the open calendar at its time, without a button press", async () => {
    const user = await makeUser(e2e.t, { name: "Early Bird" });
    const { apiId } = await seedConnectedAccount(e2e.t, user);
    const backend = (method: string, path: string, body?: unknown) =>
      e2e.t.request(method, `/backend${path}`, {
        headers: { Authorization: `Bearer ${user.token}`, "Content-Type": "application/json" },
        body: body as object,
      });
    const caption = "Two minutes ahead\n\n#coffee";
    // The time is built from the same offset as the server's clock, which puts it exactly two
    // minutes ahead of the server whatever the offset is.
    await backend("POST", "/tables/scheduled_posts", {
      workspace_id: user.workspaceId,
      ig_account_id: apiId,
      media_type: "IMAGE",
      media_url: `${e2e.url}/stock/post-1.jpg`,
      caption,
      publish_at: new Date(Date.now() + offset + 2 * 60_000).toISOString(),
      status: "pending",
      automation_settings: {
        auto_comment_reply: false,
        comment_reply_text: "",
        auto_dm: false,
        dm_message: "",
      },
    });
    const { page, context } = await openScreen(e2e, user);
    // The auto-post screen's banner switch is what lets the server publish the workspace's queue.
    await page.goto("/app/auto-post");
    // The paused state is awaited first, because a press on a switch that was already on would
    // turn it off.
    await page.getByRole("heading", { name: "Auto-Posting is PAUSED" }).waitFor();
    await page.getByRole("switch", { name: "Auto-posting" }).click();
    await page.getByRole("heading", { name: "Auto-Posting is ACTIVE" }).waitFor();
    // The heading may change before the setting is stored, and the publisher works from the
    // server's side, so the stored value is awaited.
    await expect
      .poll(async () => (await backend("GET", `/auto-post/${user.workspaceId}`)).json)
      .toEqual({
        enabled: true,
      });
    await page.goto("/app/calendar");
    const chip = page.getByRole("button", { name: /Two minutes ahead/ }).first();
    await chip.click();
    const detail = page.getByRole("dialog");
    await detail.getByText("Scheduled", { exact: false }).first().waitFor();
    // The open dialog would cover the chip, which is pressed again after publishing.
    await page.keyboard.press("Escape");

    // Before its time the publisher leaves it; two minutes on, the server's own tick publishes it.
    await e2e.t.system.publisher?.tick();
    expect([...e2e.sandbox.world.media.values()].filter((m) => m.caption === caption)).toEqual([]);
    // The extra second takes the clock past the due time instead of right onto it: due at 120
    // seconds, now at 121 or later. Both clocks move by the same amount to stay together.
    offset += 2 * 60_000 + 1000;
    e2e.sandbox.advanceClock(2 * 60_000 + 1000);
    await e2e.t.system.publisher?.tick();
    // One stored row becomes two posts, one on each surface; a second copy on either would
    // lengthen the list.
    expect(
      [...e2e.sandbox.world.media.values()]
        .filter((m) => m.caption === caption)
        .map((m) => m.surface)
        .sort(),
    ).toEqual(["facebook", "instagram"]);

    // The page was not reloaded since the post was still waiting, so the new state has to reach
    // the calendar by itself.
    await chip.click();
    await page.getByRole("dialog").getByText("Published", { exact: false }).first().waitFor();
    await shot(page, "calendar-published");
    expect(CORNER_COFFEE.igId).toBeTruthy();
    await context.close();
  });
});
