/*
 * Follows ice breakers from the screen to the sandbox that stands in for Instagram and back.
 * Saving sets the questions on the connected account, a fan's tap returns through the webhook, and
 * the answer leaves as a Graph message and shows up in the inbox. Both helpers read the sandbox's
 * own records, so the checks do not depend on what the app claims. The second test leaves
 * Instagram out and settles which list wins when a device and the server each have one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { makeUser } from "../../server/test/users";
import { expectNoSeriousAxeFindings } from "../support/axe";
import { type E2eSystem, hasChromium, registerWebhook, startE2eSystem } from "../support/harness";
import { CORNER_COFFEE, seedConnectedAccount } from "../support/seeds";
import { signIn } from "../support/signIn";

/**
 * The same text is typed into the form and later searched for among the sent messages, so the
 * answer must differ from any other text sent here.
 */
const PARKING = { question: "🅿️ Is there parking?", answer: "Yes, behind the shop." };

describe.skipIf(!hasChromium)("ice breakers on Instagram, in a browser", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
    // Fan events reach the app through this webhook, so it is registered before a test can cause
    // one.
    await registerWebhook(e2e);
  });
  afterAll(() => e2e?.close());

  // An account with nothing set reads as an empty list, so the state before the first change can
  // be compared like the later ones. The order of the questions is kept and matters to the check.
  const profile = () =>
    (e2e.sandbox.world.messengerProfiles.get(CORNER_COFFEE.igId) ?? []).map((b) => b.question);
  // Requests without a message or with another text drop out, so the length is the number of times
  // this one answer was sent.
  const answersSent = () =>
    e2e.sandbox
      .requests({ service: "graph", method: "POST", path: "/me/messages" })
      .filter((r) => (r.body as { message?: { text?: string } })?.message?.text === PARKING.answer);

  it("sets the first four active entries on the account, answers a fan's tap once, and shows one list on every device", async () => {
    const user = await makeUser(e2e.t, { name: "Ada Lovelace" });
    await seedConnectedAccount(e2e.t, user);
    const { page } = await e2e.newPage();
    await signIn(page, user);
    await page.goto("/app/ice-breakers");
    await page.getByText("These sample questions reach Instagram with your first change.").waitFor();
    // Looking at the samples must not publish them; the account stays empty until the user changes
    // something.
    expect(profile()).toEqual([]);

    await page.getByRole("button", { name: "Add Ice Breaker" }).click();
    await page.getByLabel("Question").fill(PARKING.question);
    await page.getByLabel("Auto-Reply Answer").fill(PARKING.answer);
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByText("Ice breaker added!").waitFor();
    // `profile()` reads the sandbox at once, so the screen has to report the account as updated
    // first.
    await page.getByText("@cornercoffee: on Instagram").waitFor();
    const live = page.locator(".ice-breaker", { hasText: "on Instagram" });
    expect(await live.count()).toBe(4);
    // The list now has five entries, but the one about working hours starts switched off and is
    // passed over. Location, prices and delivery take three places, and the parking question, last
    // in the list, gets the fourth.
    expect(profile()).toEqual([
      "📍 Where are you located?",
      "💰 What are your prices?",
      "🚚 Do you deliver?",
      PARKING.question,
    ]);
    await page.getByText("Instagram shows at most four", { exact: false }).waitFor();
    await page.screenshot({ path: "/tmp/icebreakers/instagram-1280.png", fullPage: true });
    await expectNoSeriousAxeFindings(page, "ice breakers on Instagram at 1280");

    // A fan taps the question on the sandbox's fan page.
    const fan = await e2e.newPage();
    await fan.page.goto(`${e2e.sandbox.url}/`);
    await fan.page.getByRole("button", { name: PARKING.question }).click();
    await fan.page.getByText(/delivery sent/).waitFor();
    // The sandbox reports the delivery before the app has necessarily replied, so the sent answers
    // are checked every 100 ms for up to 15 seconds.
    await vi.waitFor(() => expect(answersSent()).toHaveLength(1), { timeout: 15_000, interval: 100 });
    await fan.page.screenshot({ path: "/tmp/icebreakers/fan-page.png", fullPage: true });

    // Meta delivers the tap again: nothing is sent twice.
    const tap = e2e.sandbox
      .deliveries()
      .filter((d) => d.body.includes('"postback"'))
      .at(-1);
    await e2e.sandbox.redeliver(tap?.id ?? "");
    // The repeat must be fully handled before counting. Checked earlier, the count would still be
    // 1 even if a second answer were on its way.
    await e2e.t.system.webhookEngine?.idle();
    expect(answersSent()).toHaveLength(1);

    await page.goto("/app/inbox");
    const chat = page.getByRole("region", { name: /Conversation with/ });
    await chat.getByText(PARKING.answer).waitFor();
    await chat.getByText(PARKING.question).waitFor();
    // Both bubbles are visible by now, so a count of 1 shows that the repeated tap left no second
    // answer in the chat either.
    expect(await chat.getByText(PARKING.answer).count()).toBe(1);
    await page.screenshot({ path: "/tmp/icebreakers/inbox-1280.png" });

    // Another browser profile (its own storage) sees the same list, on a phone.
    const other = await e2e.newPage({ narrow: true });
    await signIn(other.page, user);
    await other.page.goto("/app/ice-breakers");
    await other.page.getByRole("heading", { name: PARKING.question }).waitFor();
    await other.page.getByText("@cornercoffee: on Instagram").waitFor();
    expect(await other.page.locator(".ice-breaker", { hasText: "on Instagram" }).count()).toBe(4);
    await other.page.screenshot({ path: "/tmp/icebreakers/instagram-390.png", fullPage: true });
    await expectNoSeriousAxeFindings(other.page, "ice breakers on Instagram at 390");
    expect(await other.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });

  it("uploads a device's own list once, while the workspace has none stored", async () => {
    const user = await makeUser(e2e.t, { name: "Ada Lovelace" });
    // A single entry that is not among the built-in ones makes it clear which list is on the
    // screen.
    const local = [
      { id: "ib_1", question: "☕ Do you roast your own beans?", answer: "Every Monday.", active: true },
    ];
    const { page } = await e2e.newPage();
    await signIn(page, user);
    // `as const` keeps the pair a tuple, so both destructured values are typed as strings. The
    // list is stored before the screen opens, as it is read on that visit.
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
      `icebreakers_${user.workspaceId}`,
      JSON.stringify(local),
    ] as const);
    await page.goto("/app/ice-breakers");
    await page.getByRole("heading", { name: local[0].question }).waitFor();
    await page.getByText("Connect an Instagram account to show these questions there.").waitFor();
    // The server's copy is compared with the whole local list, so id and active state must arrive
    // unchanged along with the texts.
    const stored = await e2e.t.request("GET", `/backend/ice-breakers/${user.workspaceId}`, {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    expect(stored.json.entries).toEqual(local);

    // A second device with an older list of its own keeps the stored one.
    const other = await e2e.newPage();
    await signIn(other.page, user);
    await other.page.evaluate(
      (key) =>
        localStorage.setItem(
          key,
          JSON.stringify([{ id: "x", question: "Old?", answer: "Old.", active: true }]),
        ),
      `icebreakers_${user.workspaceId}`,
    );
    await other.page.goto("/app/ice-breakers");
    await other.page.getByRole("heading", { name: local[0].question }).waitFor();
    // Checked after the stored question is visible, when the device's older list has had its
    // chance to appear and was passed over.
    expect(await other.page.getByRole("heading", { name: "Old?" }).count()).toBe(0);
  });
});
