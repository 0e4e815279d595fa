/*
 * Runs the insight, compliance and administrator screens in a real browser against one system
 * started for the whole file. Setup seeds an administrator's workspace, adds a member outside it
 * and creates an automation rule. The first test makes fans and the administrator produce traffic,
 * waits until the server has filed it, then reads the resulting figures off the screens. The later
 * tests reuse the same world for the admin console, the phone layout and the refusals a member
 * gets. Since the system is shared, rows written by one test are still there for the next, and the
 * exact totals depend on that traffic coming first.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CURRENT_WORKSPACE_KEY } from "../../client/shell/workspaceChoice";
import { makeUser, type TestUser } from "../../server/test/users";
import { expectNoSeriousAxeFindings } from "../support/axe";
import { type E2eSystem, hasChromium, registerWebhook, startE2eSystem } from "../support/harness";
import { CORNER_COFFEE, type SeededWorld, seedWorld } from "../support/seeds";
import { signIn } from "../support/signIn";

/**
 * The media both fan comments are posted under. The rule covers all posts, so it needs no entry of
 * its own there.
 */
const LATTE_ID = "17900000000000004";
const FAN = { id: "990000000000011", username: "olga.brews" };
/**
 * Shared polling options: look again every 50 ms and give up after 15 seconds. Replies are filed
 * by the server in its own time, so the tests poll instead of reading once.
 */
const WAIT = { timeout: 15_000, interval: 50 };
const SHOTS = "/tmp/dashboard";
/**
 * The error the sandbox returns for the injected fault. Its text must keep the words "Invalid
 * parameter", because the compliance row is later found by them.
 */
const BAD_PARAMETER = { code: 100, message: "(#100) Invalid parameter" };

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });

/** The value of a dashboard figure card (a link or a plain box holding its label). */
const dashboardFigure = (page: Page, label: string) =>
  page.locator(".dashboard-figure", { hasText: label }).locator(".dashboard-figure__value");

// The whole block is skipped where no Chromium is available, setup included.
describe.skipIf(!hasChromium)("the insight and administrator screens in a browser", () => {
  let e2e: E2eSystem;
  let world: SeededWorld;
  let member: TestUser;

  /** The backend's queue rows of the workspace, as the server filed them. */
  const queue = async () =>
    (
      await e2e.t.system.backend.context.store.db
        .selectFrom("message_queue")
        .select(["status", "message", "block_reason"])
        .where("workspace_id", "=", world.user.workspaceId)
        .execute()
    ).map((row) => `${row.status}:${row.message}`);

  // The order matters here: the webhook is registered before a fan acts, and the rule needs the
  // token, workspace and account that seeding returns.
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    e2e = await startE2eSystem();
    await registerWebhook(e2e);
    world = await seedWorld(e2e.t, { admin: true, name: "Ada Admin" });
    member = await makeUser(e2e.t, { name: "Max Member" });
    const rule = await e2e.t.api("POST", "automations.php", {
      token: world.user.token,
      body: {
        workspace_id: world.user.workspaceId,
        ig_account_id: world.account.apiId,
        post_id: "all_posts",
        auto_comment_reply: 1,
        comment_reply_text: "Thanks for asking!",
        auto_dm: 1,
        dm_message: "Our menu is in your inbox",
        match_all_comments: 1,
        is_active: 1,
      },
    });
    // Checked in setup so that a refused rule stops the run here, instead of showing up later as a
    // poll that times out.
    expect(rule.status).toBe(200);
  });
  // The optional call covers a start that failed, when there is nothing to close.
  afterAll(() => e2e?.close());

  /** A page signed in as the administrator, in the seeded workspace (it reaches every workspace). */
  async function adminPage(narrow = false) {
    const { page } = await e2e.newPage({ narrow });
    // Registered before sign-in, because an init script runs ahead of the page's own scripts on
    // each navigation. The key and id are passed as arguments, since the function runs in the
    // browser and can't see this file's variables.
    await page.addInitScript(
      ([key, id]) => localStorage.setItem(key, id),
      [CURRENT_WORKSPACE_KEY, world.user.workspaceId],
    );
    await signIn(page, world.user);
    return page;
  }

  it("counts what the fans' comments and DMs, a failed Graph call and an inbox reply produced", async () => {
    // The baseline count. Seeding has already filed rows, so the expectations below are relative
    // to it.
    const seeded = await queue();
    // A fan comments: the engine answers publicly and privately.
    await e2e.sandbox.fanComment({ mediaId: LATTE_ID, text: "Price?", from: { username: "first.fan" } });
    // One comment gives two rows, the public reply and the private message.
    await expect.poll(queue, WAIT).toHaveLength(seeded.length + 2);
    // The next public reply fails at Meta; its private reply still goes.
    e2e.sandbox.injectFault({ method: "POST", path: "/*/replies", error: BAD_PARAMETER });
    // The fault has to be in place before this comment arrives, because the engine replies without
    // further prompting from the test.
    await e2e.sandbox.fanComment({
      mediaId: LATTE_ID,
      text: "Open Sunday?",
      from: { username: "second.fan" },
    });
    // A failed reply keeps its row, so the second comment also adds two: 2 + 2 = 4 above the
    // baseline.
    await expect.poll(queue, WAIT).toHaveLength(seeded.length + 4);
    expect(await queue()).toContain("failed:Thanks for asking!");

    const page = await adminPage();
    // A fan writes, and the administrator answers from the inbox.
    await e2e.sandbox.fanMessage({ to: CORNER_COFFEE.igId, from: FAN, text: "Do you have oat milk?" });
    // Waits for the conversation to be saved before the inbox is opened. Conversations are read
    // from the API's store, while the queue rows come from the backend's store.
    await expect
      .poll(
        async () =>
          (
            await e2e.t.system.apiStore.db
              .selectFrom("conversations")
              .select("id")
              .where("workspace_id", "=", world.user.workspaceId)
              .where("last_message_preview", "=", "Do you have oat milk?")
              .execute()
          ).length,
        WAIT,
      )
      .toBe(1);
    await page.goto("/app/inbox");
    const list = page.getByRole("region", { name: "Conversations" });
    await list.getByRole("button", { name: /Do you have oat milk\?/ }).click();
    const composer = page.getByLabel("Message", { exact: true });
    await composer.fill("Yes, always!");
    await composer.press("Enter");
    // An answer typed in the inbox passes through the same queue as the automatic ones, so its row
    // shows when it has really gone out.
    await expect.poll(queue, WAIT).toContain("sent:Yes, always!");

    // Sent today: 2 + 1 private reply + 1 inbox reply; the seeded row is only queued.
    await page.goto("/app");
    await page.getByRole("heading", { name: "Dashboard", level: 1 }).waitFor();
    await expect.poll(() => dashboardFigure(page, "REPLIES SENT TODAY").textContent(), WAIT).toBe("4");
    const queueHealth = page.locator(".ui-card", { hasText: "Queue Health" });
    // Compared as an ordered list, so moving a figure within the card fails the test too. With the
    // one seeded row there are six rows, and 4 sent of 6 gives the 66.7%.
    expect(await queueHealth.locator("dd").allTextContents()).toEqual(["66.7%", "1", "4", "0"]);
    await page.getByText("1 Alert").waitFor();
    await shot(page, "dashboard-1280");
    await expectNoSeriousAxeFindings(page, "dashboard at 1280");

    await page.goto("/app/analytics");
    const total = page.locator(".ui-stat", { hasText: "Total Messages" }).locator(".ui-stat__value");
    await expect.poll(() => total.textContent(), WAIT).toBe("4");
    expect(
      await page.locator(".ui-stat", { hasText: "Reply Rate" }).locator(".ui-stat__value").textContent(),
    ).toBe("50%");
    await page.getByRole("heading", { name: "Messages Over Time" }).waitFor();
    await shot(page, "analytics-1280");
    await expectNoSeriousAxeFindings(page, "analytics at 1280");
    // The wait is created before the click and awaited afterwards; a download that began before
    // anyone listened would be missed.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Export" }).click();
    expect((await download).suggestedFilename()).toBe("analytics-30d.csv");
    await page.getByText("Report exported").waitFor();

    await page.goto("/app/compliance");
    await page.getByRole("heading", { name: "Compliance Center" }).waitFor();
    const daily = page.locator(".compliance-metric", { hasText: "Daily Send Usage" });
    // The day's sent (4) and replied (2 answered comments).
    await expect.poll(() => daily.textContent(), WAIT).toContain("6 / 500");
    // The pattern needs the status, the reply text and Meta's error in this order within one row,
    // which ties the row to the injected fault.
    const failedRow = page.getByRole("row", { name: /failed.*Thanks for asking!.*Invalid parameter/ });
    await failedRow.waitFor();
    await shot(page, "compliance-1280");
    await expectNoSeriousAxeFindings(page, "compliance at 1280");
    await page.getByRole("button", { name: "Resolve" }).click();
    await page.getByText("Alert resolved").waitFor();
    // The reload drops the page's own state, so what follows must come from the server and proves
    // the resolution was stored.
    await page.reload();
    // An exact match, because a plain text match ignores case and accepts substrings, so it would
    // also take "Alert resolved".
    await page.getByText("Resolved", { exact: true }).waitFor();
    await page.getByText("✓ All clear").waitFor();
    expect(await page.getByRole("button", { name: "Resolve" }).count()).toBe(0);
  });

  it("opens the admin console for the administrator with the key, refusing a wrong one", async () => {
    const page = await adminPage();
    await page.goto("/app/admin");
    await page.getByRole("heading", { name: "Admin Authorization" }).waitFor();
    // The wrong key goes first. Filling the box again later replaces this text, so the right key
    // isn't appended to it.
    await page.getByRole("textbox", { name: "Admin Access Key" }).fill("not-the-key");
    await page.getByRole("button", { name: "Unlock Panel" }).click();
    await page.getByText("Invalid Admin Access Key. Access Denied.").waitFor();
    await expectNoSeriousAxeFindings(page, "admin key prompt at 1280");
    await page.getByRole("textbox", { name: "Admin Access Key" }).fill(e2e.t.settings.adminAccessKey);
    await page.getByRole("button", { name: "Unlock Panel" }).click();
    await page.getByRole("heading", { name: "System Admin Console" }).waitFor();
    const users = page.locator(".ui-stat", { hasText: "Total Registered Users" }).locator(".ui-stat__value");
    // Polls until the total is something other than 0, so a figure drawn before the data arrives
    // doesn't end the wait.
    await expect.poll(() => users.textContent(), WAIT).not.toBe("0");
    await page.getByRole("cell", { name: world.user.email }).waitFor();
    await page.getByLabel("Search users").fill(member.email.toUpperCase().slice(0, 8));
    await page.getByRole("cell", { name: member.email }).waitFor();
    await shot(page, "admin-1280");
    await expectNoSeriousAxeFindings(page, "admin console at 1280");
    // The key stayed in the page's memory: nothing of it was stored.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    // Both storages were flattened into one string, names and values together, so the key would be
    // found wherever it had been put.
    expect(stored).not.toContain(e2e.t.settings.adminAccessKey);
  });

  it("shows the screens on a phone", async () => {
    // A new page holds no key, as it isn't kept in storage, so the console has to be unlocked
    // again.
    const page = await adminPage(true);
    await page.goto("/app/admin");
    await page.getByRole("textbox", { name: "Admin Access Key" }).fill(e2e.t.settings.adminAccessKey);
    await page.getByRole("button", { name: "Unlock Panel" }).click();
    await page.getByRole("heading", { name: "System Admin Console" }).waitFor();
    await page.getByRole("cell", { name: world.user.email }).waitFor();
    await shot(page, "admin-390");
    await expectNoSeriousAxeFindings(page, "admin console at 390");
    for (const [path, heading, name] of [
      ["/app", "Dashboard", "dashboard-390"],
      ["/app/analytics", "Analytics", "analytics-390"],
      ["/app/compliance", "Compliance Center", "compliance-390"],
    ]) {
      await page.goto(path);
      await page.getByRole("heading", { name: heading, level: 1 }).waitFor();
      // The heading can be there while the data is still loading. Waiting for the loading state to
      // go makes the screenshot and the accessibility check see the finished screen; it passes at
      // once if there is none.
      await page.locator(".ui-screen-state--loading").waitFor({ state: "detached" });
      await shot(page, name);
      await expectNoSeriousAxeFindings(page, `${name}`);
    }
  });

  it("gives a member the 404 view on the administrator screens, and 403 from the server", async () => {
    const { page } = await e2e.newPage();
    // Filled by the request listener, which is attached before sign-in. The listener holds on to
    // this very array, so it is later emptied in place through its length and not replaced.
    const asked: string[] = [];
    page.on("request", (request) => {
      if (/admin_stats|get_admin|compliance_alerts/.test(request.url())) asked.push(request.url());
    });
    await signIn(page, member);
    // A workspace without an account starts with the checklist, each step leading to its screen.
    const setup = page.locator(".ui-card", { hasText: "Get started" });
    await setup.getByRole("link", { name: "Connect Instagram" }).waitFor();
    // The order of the links is part of the expectation: account first, then automations, then
    // team.
    expect(
      await setup.getByRole("link").evaluateAll((links) => links.map((a) => a.getAttribute("href"))),
    ).toEqual(["/app/settings", "/app/automations", "/app/team"]);
    expect(await setup.getByText("(to do)").count()).toBe(3);
    await shot(page, "member-dashboard-1280");
    await expectNoSeriousAxeFindings(page, "a new workspace's dashboard at 1280");
    // The member's own dashboard read its workspace's alerts; from here nothing administrative is asked.
    asked.length = 0;
    for (const path of ["/app/admin", "/app/compliance"]) {
      await page.goto(path);
      await page.getByRole("heading", { name: "404" }).waitFor();
      await page.getByText("The page you are looking for does not exist.").waitFor();
      await page.getByRole("link", { name: "Go to Dashboard" }).waitFor();
    }
    await shot(page, "member-404-1280");
    // Both addresses were opened in full, so an empty list means the 404 view was reached without
    // the browser asking for administrative data.
    expect(asked).toEqual([]);

    const bearer = { Authorization: `Bearer ${member.token}`, "Content-Type": "application/json" };
    const rpc = await e2e.t.request("POST", "/backend/rpc/get_admin_profiles", { headers: bearer, body: {} });
    // The correct access key is sent on purpose: the key doesn't make up for the missing
    // administrator role.
    const stats = await e2e.t.api("GET", "admin_stats.php", {
      token: member.token,
      headers: { "x-admin-key": e2e.t.settings.adminAccessKey },
    });
    const alerts = await e2e.t.request(
      "GET",
      `/backend/tables/compliance_alerts?workspace_id=${world.user.workspaceId}`,
      {
        headers: bearer,
      },
    );
    // Aims at an existing alert of the administrator's workspace, so the refusal can't be put down
    // to an unknown id.
    const resolve = await e2e.t.request(
      "PATCH",
      `/backend/tables/compliance_alerts/${world.backend.compliance_alerts}`,
      {
        headers: bearer,
        body: { resolved: false },
      },
    );
    // The four statuses are compared together, so a failure shows which of the requests was let
    // through.
    expect([rpc.status, stats.status, alerts.status, resolve.status]).toEqual([403, 403, 403, 403]);
  });
});
