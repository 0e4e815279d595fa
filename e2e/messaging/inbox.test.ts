/*
 * Plays the inbox from both ends: fans write through the sandbox, the signed-in user answers in
 * the browser, and the results are read from the screen, the sandbox's record of sends or the API.
 * The webhook is registered once for the shared system, and each test seeds a world of its own
 * before opening a page. The tests cover live arrival and replies, the phone layout, the actions
 * on a conversation, and the change of workspace. Actions are taken one at a time, each waiting
 * for its visible result, because later checks build on the earlier ones.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousAxeFindings } from "../support/axe";
import { type E2eSystem, hasChromium, registerWebhook, startE2eSystem } from "../support/harness";
import { CORNER_COFFEE, FANS, seedInbox, seedWorld } from "../support/seeds";
import { signIn } from "../support/signIn";
import { addWorkspace, switchWorkspace } from "../support/workspaces";

/**
 * The tests find this sender's row as "Instagram User", not by the username given here.
 */
const NEW_FAN = { id: "990000000000010", username: "nora.reads" };

/** The Graph sends that reached the sandbox, as recipient and text. */
const outbox = (e2e: E2eSystem) =>
  e2e.sandbox
    .requests({ service: "graph", method: "POST", path: "/me/messages" })
    .map((r) => ({ to: (r.body as any)?.recipient?.id, text: (r.body as any)?.message?.text }));

/**
 * Waiting for the first list item means the workspace must already have a conversation; with an
 * empty inbox this would run into the timeout.
 */
async function openInbox(page: Page) {
  await page.goto("/app/inbox");
  await page.getByRole("region", { name: "Conversations" }).getByRole("listitem").first().waitFor();
}

describe.skipIf(!hasChromium)("the inbox in a browser", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
    await registerWebhook(e2e);
  });
  afterAll(() => e2e?.close());

  it("shows a fan's new DM without a poll, opens it with its contact, delivers a reply and marks one outside the window failed", async () => {
    const world = await seedWorld(e2e.t, { name: "Ada Lovelace" });
    const { page } = await e2e.newPage();
    // The clock is installed before sign-in so that the app's timers are created under it and can
    // be frozen later.
    await page.clock.install();
    await signIn(page, world.user);
    await openInbox(page);
    const list = page.getByRole("region", { name: "Conversations" });
    // Wide: the most recent conversation is open at once.
    await page.getByRole("region", { name: "Conversation with Sunny Days" }).waitFor();
    // Sunny Days is open by itself and still counts as unread. In the phone test, where the
    // conversation is clicked, the number drops to 2.
    expect(await page.getByRole("button", { name: "Unread (3)" }).count()).toBe(1);

    // Time stands still from here: no poll can run, only the realtime channels carry news.
    const reads: string[] = [];
    page.on("request", (request) => {
      if (/(conversations|messages)\.php\?(workspace_id|conversation_id)=/.test(request.url()))
        reads.push(request.url());
    });
    // The page's clock can only be moved forward, so the stopping point is set one second ahead of
    // the current time.
    await page.clock.pauseAt(Date.now() + 1000);
    await e2e.sandbox.fanMessage({
      to: CORNER_COFFEE.igId,
      from: NEW_FAN,
      text: "Hi! Do you sell gift cards?",
    });
    // Sender and text must be in the same button, so an older conversation cannot satisfy the
    // wait.
    const row = list.getByRole("button", { name: /Instagram User.*Do you sell gift cards\?/ });
    await row.waitFor();
    // The row is on the screen and no list was read again, so the message must have come over a
    // realtime channel.
    expect(reads).toEqual([]);
    // Time runs again (axe-core and the toasts need timers); the polls are the safety net from here.
    await page.clock.resume();
    await page.screenshot({ path: "/tmp/inbox/inbox-new-dm-1280.png" });
    await expectNoSeriousAxeFindings(page, "inbox at 1280");

    await row.click();
    const chat = page.getByRole("region", { name: "Conversation with Instagram User" });
    await chat.getByText("Hi! Do you sell gift cards?").waitFor();
    // Without `exact`, "DM" would match any text that contains those letters in either case.
    await page
      .getByRole("complementary", { name: "Contact details" })
      .getByText("DM", { exact: true })
      .waitFor();

    // The field is looked up on the page and not inside one chat, so the same locator still works
    // after switching to Mike.
    const composer = page.getByLabel("Message", { exact: true });
    // The spaces at both ends must be gone on arrival: the sandbox is expected to receive "Yes,
    // from $10!".
    await composer.fill("  Yes, from $10!  ");
    await composer.press("Enter");
    await chat.getByRole("img", { name: "Sent" }).first().waitFor();
    // The sandbox's record is polled because it is separate from the screen, and the check asks
    // for this message among whatever else was sent.
    await expect.poll(() => outbox(e2e)).toContainEqual({ to: NEW_FAN.id, text: "Yes, from $10!" });

    // Mike only commented: Instagram refuses a direct reply, and the inbox says so.
    await list.getByRole("button", { name: /Mike Lifts/ }).click();
    const mike = page.getByRole("region", { name: "Conversation with Mike Lifts" });
    await mike.waitFor();
    await composer.fill("Thanks for the comment, Mike!");
    await page.getByRole("button", { name: "Send" }).click();
    await mike.getByRole("img", { name: "Not delivered" }).waitFor();
    await page.getByText(/Not delivered: this person only commented/).waitFor();
    // After a refused send the text stays in the field, so the user does not have to write it
    // again.
    expect(await composer.inputValue()).toBe("Thanks for the comment, Mike!");
    await page.screenshot({ path: "/tmp/inbox/inbox-failed-reply-1280.png" });
    await expectNoSeriousAxeFindings(page, "inbox with a failed reply and the consent strip");
  });

  it("on a phone shows the list first, the chat alone, and goes back by the marked arrow", async () => {
    const world = await seedWorld(e2e.t, { name: "Ada Lovelace" });
    const { page } = await e2e.newPage({ narrow: true });
    await signIn(page, world.user);
    await openInbox(page);
    // 390 pixels: nothing is opened by itself.
    expect(await page.getByRole("region", { name: /Conversation with/ }).count()).toBe(0);
    await page.screenshot({ path: "/tmp/inbox/inbox-list-390.png" });
    await expectNoSeriousAxeFindings(page, "inbox list at 390");

    await page.getByRole("button", { name: /Sunny Days/ }).click();
    const chat = page.getByRole("region", { name: "Conversation with Sunny Days" });
    await chat.getByText("Hi from Sunny Days").first().waitFor();
    // `isVisible()` answers at once, and is false both for a hidden list and for a removed one, so
    // either way of building the phone layout passes.
    expect(await page.getByRole("region", { name: "Conversations" }).isVisible()).toBe(false);
    await page.screenshot({ path: "/tmp/inbox/inbox-chat-390.png" });
    await expectNoSeriousAxeFindings(page, "inbox chat at 390");

    const back = page.locator('[data-back-target="inbox-back"]');
    expect(await back.getAttribute("title")).toBe("Back to conversation list");
    await back.click();
    await page.getByRole("region", { name: "Conversations" }).waitFor();
    // Three conversations were unread; opening Sunny Days leaves 2.
    expect(await page.getByRole("button", { name: "Unread (2)" }).count()).toBe(1);
    expect(FANS.sunny.igUserId).toBe("990000000000001");
  });

  it("hands over, records consent, marks a lead and archives, each after the store agreed", async () => {
    const world = await seedWorld(e2e.t, { name: "Ada Lovelace" });
    const { page } = await e2e.newPage();
    await signIn(page, world.user);
    await openInbox(page);
    const list = page.getByRole("region", { name: "Conversations" });
    await list.getByRole("button", { name: /Mike Lifts/ }).click();
    const chat = page.getByRole("region", { name: "Conversation with Mike Lifts" });
    await chat.waitFor();

    await chat.getByRole("button", { name: "Handoff" }).click();
    // The text may appear in more than one place, and waiting on several matches would throw, so
    // the first is taken.
    await page.getByText("↗️ Conversation escalated to human agent").first().waitFor();
    await page.getByRole("button", { name: "Assigned" }).click();
    // The comparison is with a one-element list: the handoff assigned Mike's conversation, and no
    // other may appear under "Assigned".
    expect(await list.getByRole("listitem").allTextContents()).toEqual([
      expect.stringContaining("Mike Lifts"),
    ]);
    // The filter is put back to "All" so that the archived conversation can be looked for in the
    // full list at the end.
    await page.getByRole("button", { name: "All", exact: true }).click();

    await chat.getByRole("button", { name: "Record Consent" }).click();
    await page.getByText("Consent recorded").waitFor();
    // The strip asking for consent has to go away, and the details panel has to show the new
    // state, without a reload.
    await chat.getByRole("alert").waitFor({ state: "detached" });
    await page.getByRole("complementary", { name: "Contact details" }).getByText("✓ Consent").waitFor();

    await chat.getByRole("button", { name: "Conversation actions" }).click();
    await page.getByRole("menuitem", { name: "Mark as Lead" }).click();
    await page.getByText("✅ Contact marked as lead — stage: Engaged").waitFor();
    await page.getByRole("complementary", { name: "Contact details" }).getByText("engaged").waitFor();

    await chat.getByRole("button", { name: "Conversation actions" }).click();
    await page.getByRole("menuitem", { name: "Archive" }).click();
    await page.getByText("📁 Conversation archived").waitFor();
    // Archiving closes the conversation but does not take it out of the "All" list.
    await list.getByRole("button", { name: /Mike Lifts/ }).waitFor();

    const stored = await e2e.t.api("GET", `conversations.php?workspace_id=${world.user.workspaceId}`, {
      token: world.user.token,
    });
    // The second seeded contact is Mike. His record sums up the steps above: "closed" comes from
    // archiving, the assignee from the handoff, and not unread from opening it.
    const mike = stored.json.find((c: { contact_id: string }) => c.contact_id === world.inbox.contacts[1].id);
    expect(mike).toMatchObject({ status: "closed", assigned_to: world.user.id, is_unread: false });
  });

  it("starts afresh on a workspace switch: only that workspace's conversations, its own first one open", async () => {
    const world = await seedWorld(e2e.t, { name: "Ada Lovelace" });
    const bakery = await addWorkspace(e2e.t, world.user, {
      name: "Noor's Bakery",
      business_type: "Bakery",
      plan: "agency",
    });
    // The second workspace gets a single contact with its own name, so a conversation shown in the
    // wrong workspace is easy to spot.
    await seedInbox(e2e.t, world.user, {
      workspaceId: bakery,
      contacts: [
        {
          name: "Bread Fan",
          instagram_handle: "bread.fan",
          ig_user_id: "990000000000020",
          avatar_color: "#0EA5E9",
        },
      ],
    });
    const { page } = await e2e.newPage();
    await signIn(page, world.user);
    await openInbox(page);
    const list = page.getByRole("region", { name: "Conversations" });
    // The session starts in the bakery, although it was added second, so the switch below leads
    // back to the user's first workspace.
    await page.getByRole("region", { name: "Conversation with Bread Fan" }).waitFor();
    expect(await list.getByRole("listitem").count()).toBe(1);

    await switchWorkspace(page, /My Workspace/);
    await page.getByRole("region", { name: "Conversation with Sunny Days" }).waitFor();
    // The other workspace's chat is open by now, so a leftover "Bread Fan" would be a real leak
    // and not a list still loading. Three items are expected because one of the four seeded
    // contacts has no conversation.
    expect(await list.getByText("Bread Fan").count()).toBe(0);
    expect(await list.getByRole("listitem").count()).toBe(3);
  });
});
