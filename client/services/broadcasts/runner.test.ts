/*
 * Runs campaigns through the broadcast runner with the real client services, a real API service
 * and a sandbox in Meta's place. The setup makes five contacts, of whom only Ana and Ben may be
 * reached by a campaign to everyone, so a full run has two sends with one pause between them. That
 * pause is the tests' way in: they inject faults, sign the user out or inspect the stored row
 * there, when exactly one message has gone out. Campaign rows stay for the whole file, so each
 * test uses its own campaign name; only the request log and faults are cleared between tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { localDateTime } from "../../../server/core/clock";
import { parseApiDateTime } from "../../time";
import { LiveData } from "../liveData";
import { MetaAPI } from "../meta";
import { type ClientWorld, CORNER_COFFEE_IG, cornerCoffeeAccount, startClientWorld } from "../testing";
import {
  type BroadcastPlan,
  BUSY_TEXT,
  createBroadcastRunner,
  type RunnerDependencies,
  SIGNED_OUT_TEXT,
} from "./runner";

const HOUR = 3_600_000;
const FANS = { ana: "990000000000001", ben: "990000000000002", cy: "990000000000003" };

let w: ClientWorld;
let accountId: string;
let plan: BroadcastPlan;

// The server runs in this process, so its zone is this process's.
const SERVER_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * The service's times carry no zone. Read in another zone they would shift by hours, enough to
 * move Ben's 23 or Cy's 25 hours across the 24-hour limit.
 */
const readLocal = (text: string | null | undefined) => parseApiDateTime(text, SERVER_ZONE);

let made = 0;
/** A contact with a conversation on the account; each one made is listed after the one before. */
async function fan(igUserId: string | null, name: string, stage: string, receivedHoursAgo: number | null) {
  // Each further contact gets an older last interaction (Ana one minute ago, Ben two), which fixes
  // the order in which sends are expected.
  made += 1;
  const contact = await w.api("POST", "contacts.php", {
    last_interaction: localDateTime(new Date(Date.now() - made * 60_000)),
    workspace_id: w.user.workspaceId,
    ig_user_id: igUserId,
    name,
    instagram_handle: name.toLowerCase(),
    avatar_color: "#10B981",
    lead_stage: stage,
  });
  const conversation = await w.api("POST", "conversations.php", {
    workspace_id: w.user.workspaceId,
    contact_id: contact.id,
    ig_account_id: accountId,
  });
  // The received time is written straight into the database so that it can lie any number of hours
  // back. With null it stays unset, and such a conversation does not open the messaging window.
  if (receivedHoursAgo !== null) {
    await w.t.system.apiStore.db
      .updateTable("conversations")
      .set({ last_received_at: localDateTime(new Date(Date.now() - receivedHoursAgo * HOUR)) })
      .where("id", "=", conversation.id)
      .execute();
  }
  return contact;
}

beforeAll(async () => {
  w = await startClientWorld();
  const stored = await LiveData.saveIGAccount(cornerCoffeeAccount(w.user.workspaceId));
  // Must be set before the first `fan` call, which ties each conversation to this account.
  accountId = stored.id as string;
  for (const id of Object.values(FANS)) await w.sb.fanMessage({ to: CORNER_COFFEE_IG, from: id, text: "Hi" });
  await fan(FANS.ana, "Ana", "lead", 1);
  // Just inside the window, but with the stage "new", which both narrower audiences leave out.
  await fan(FANS.ben, "Ben", "new", 23);
  // A stage that every audience admits, but one hour too late: the window alone keeps Cy out.
  await fan(FANS.cy, "Cy", "qualified", 25);
  // Recent and a lead, but without an Instagram user id there is nobody to send to.
  await fan(null, "Dee", "lead", 1);
  // A commenter: a conversation on the account, but no direct message received.
  await fan("990000000000004", "Eve", "lead", null);
  // The common plan; tests spread it and change only the fields they are about.
  plan = {
    workspaceId: w.user.workspaceId,
    name: "Weekend Sale",
    message: "20% off this weekend!",
    audience: "all_recent",
    account: { id: accountId, pageAccessToken: cornerCoffeeAccount("").page_access_token },
  };
});
afterAll(() => w.close());
beforeEach(() => {
  w.sb.clearRequests();
  w.sb.clearFaults();
});

/** A runner on the real services whose pauses are recorded and may act (a fault injected mid-run). */
function runner(onWait: (ms: number) => Promise<void> | void = () => {}, signedIn = () => true) {
  const waits: number[] = [];
  const deps: RunnerDependencies = {
    getContacts: LiveData.getContacts,
    getConversations: LiveData.getConversations,
    createBroadcast: LiveData.createBroadcast,
    updateBroadcast: LiveData.updateBroadcast,
    sendDirectMessage: MetaAPI.sendDirectMessage,
    // Records the pause first, then waits for the test's action, so whatever the action does is
    // finished before the runner goes on.
    wait: async (ms) => {
      waits.push(ms);
      await onWait(ms);
    },
    // Calls the given function at every check, so a test can change the answer while a campaign
    // runs.
    signedIn: async () => signedIn(),
    now: () => new Date(),
    readLocal,
  };
  return { run: createBroadcastRunner(deps), waits };
}

/**
 * The recipients in sending order, refused attempts included, since this reads requests and not
 * deliveries.
 */
const sentTo = () =>
  w.sb
    .requests({ service: "graph", method: "POST", path: "/me/messages" })
    .map((r) => (r.body as any).recipient.id);
/**
 * Takes the first row with the name, which is why names must not repeat; undefined means that no
 * such campaign was stored.
 */
const campaignRow = async (name: string) =>
  (await LiveData.getBroadcasts(w.user.workspaceId)).find((row) => row.name === name);

describe("a campaign", () => {
  it("goes to the contacts who wrote to the account within 24 hours, and records its progress", async () => {
    const { run, waits } = runner();
    const heard: string[] = [];
    // Progress is collected on each notification, because the texts are gone once the run has
    // ended.
    run.subscribe(() => heard.push(run.progress().text));
    const outcome = await run.start({ ...plan, name: "Window" });
    expect(outcome).toEqual({ kind: "sent", delivered: 2, total: 2 });
    expect(sentTo()).toEqual([FANS.ana, FANS.ben]);
    // Two recipients give one pause: none before the first send and none after the last.
    expect(waits).toEqual([1500]);
    expect(heard).toContain("Starting broadcast to 2 contacts...");
    expect(heard).toContain("Sending to @ana (1/2)...");
    expect(heard).toContain("Sending to @ben (2/2)...");
    // After the end the runner is idle again, with no workspace and no text left over.
    expect(run.progress()).toEqual({ running: false, workspaceId: null, text: "" });
    expect(await campaignRow("Window")).toMatchObject({
      status: "sent",
      recipient_count: 2,
      sent_count: 2,
      audience: "all_recent",
    });
  });

  // Both audiences come down to Ana: Ben's stage is "new", and Cy, who is "qualified", is outside
  // the window.
  it.each([
    ["engaged", [FANS.ana]],
    ["leads", [FANS.ana]],
  ] as const)("with the audience %s reaches %j", async (audience, fans) => {
    const outcome = await runner().run.start({ ...plan, name: `Audience ${audience}`, audience });
    expect(outcome).toMatchObject({ kind: "sent", total: fans.length });
    expect(sentTo()).toEqual(fans);
  });

  it("writes the delivered count as it goes", async () => {
    let seenMidway: unknown;
    // The pause falls between the two sends, so the row read here must already count the first
    // delivery.
    const { run } = runner(async () => {
      seenMidway = (await campaignRow("Midway"))?.sent_count;
    });
    await run.start({ ...plan, name: "Midway" });
    expect(seenMidway).toBe(1);
  });

  it.each([
    [190, "Error validating access token: Session has expired on Monday."],
    [4, "(#4) Application request limit reached"],
    [17, "(#17) User request limit reached"],
    [32, "(#32) Page request limit reached"],
    [613, "(#613) Calls to this api have exceeded the rate limit."],
  ])("stops at Meta's code %i and is marked failed with what it delivered", async (code, message) => {
    const name = `Stopped ${code}`;
    // Injected during the pause, the fault spares the first send and hits the second, hence one
    // delivered out of two.
    const { run } = runner(() => {
      w.sb.injectFault({ method: "POST", path: "/me/messages", error: { code, message } });
    });
    const outcome = await run.start({ ...plan, name });
    expect(outcome).toEqual({
      kind: "failed",
      message: `Broadcast failed: ${message}`,
      delivered: 1,
      total: 2,
    });
    // The stored row keeps the delivered count beside the failed status, so the first delivery is
    // not lost.
    expect(await campaignRow(name)).toMatchObject({ status: "failed", sent_count: 1, recipient_count: 2 });
  });

  it("goes on past one person's refusal, and a campaign where every send fails is sent with 0", async () => {
    // Silences the log and also captures it, as the refusal of a single person is reported only
    // there.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The count of 2 covers both recipients, so neither message is delivered. Code 100 concerns
    // one recipient and does not stop the campaign.
    w.sb.injectFault({
      method: "POST",
      path: "/me/messages",
      count: 2,
      error: { code: 100, message: "No matching user" },
    });
    const outcome = await runner().run.start({ ...plan, name: "All refused" });
    expect(outcome).toEqual({ kind: "sent", delivered: 0, total: 2 });
    expect(await campaignRow("All refused")).toMatchObject({ status: "sent", sent_count: 0 });
    expect(error).toHaveBeenCalledWith("Failed to send to Ana", "No matching user");
    error.mockRestore();
  });

  it("refuses a second start while one runs", async () => {
    // Placeholders until the promises below hand over their real resolvers.
    let release = () => {};
    let paused = () => {};
    // The pause before the second recipient: the first send is answered and the campaign still runs.
    const pausing = new Promise<void>((resolve) => (paused = resolve));
    // This pause stays open until `release` is called, which holds the first campaign halfway.
    // `release` is set before `paused` is called, so it is ready when the test continues.
    const { run } = runner(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
          paused();
        }),
    );
    const first = run.start({ ...plan, name: "First" });
    await pausing;
    // The text still names the first recipient, as the second one is announced only after the
    // pause.
    expect(run.progress().text).toBe("Sending to @ana (1/2)...");
    // A busy runner rejects the call, whereas a campaign that breaks down resolves with a failed
    // outcome.
    await expect(run.start({ ...plan, name: "Second" })).rejects.toThrow(BUSY_TEXT);
    expect(sentTo()).toHaveLength(1);
    release();
    expect(await first).toMatchObject({ kind: "sent", delivered: 2 });
    // The refusal comes before anything is stored, so the second campaign leaves no row.
    expect(await campaignRow("Second")).toBeUndefined();
  });

  it("sends nothing more once its user has signed out", async () => {
    let signedIn = true;
    // The user signs out during the pause; the runner asks again before the second send and stops
    // there.
    const { run } = runner(
      () => {
        signedIn = false;
      },
      () => signedIn,
    );
    const outcome = await run.start({ ...plan, name: "Signed out" });
    expect(outcome).toEqual({ kind: "failed", message: SIGNED_OUT_TEXT, delivered: 1, total: 2 });
    expect(sentTo()).toHaveLength(1);
  });

  it("creates nothing when nobody is in the window", async () => {
    // No conversation belongs to the account "other", so no contact counts as having written to it
    // and the recipient list is empty.
    const outcome = await runner().run.start({
      ...plan,
      name: "Nobody",
      account: { ...plan.account, id: "other" },
    });
    expect(outcome).toEqual({ kind: "none" });
    expect(await campaignRow("Nobody")).toBeUndefined();
  });

  it("ends failed with the message when the campaign cannot be stored", async () => {
    const outcome = await runner().run.start({ ...plan, name: "", workspaceId: "not-a-workspace" });
    // Only the opening words are fixed, because the rest of the message comes from the service
    // that refused.
    expect(outcome).toMatchObject({ kind: "failed", message: expect.stringMatching(/^Broadcast failed: /) });
  });
});
