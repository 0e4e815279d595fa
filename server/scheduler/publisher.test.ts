/*
 * Runs the scheduled publisher against a sandbox of the Graph API, once for each store kind. Two
 * systems share the databases and one hand-moved clock, and neither runs a timer, so the publisher
 * works only when a test ticks it. Tests schedule posts through the backend's routes, tick, and
 * then compare the row's status with the media and requests the sandbox recorded. Leases, backoff
 * and quota waits pass by advancing the clock, not by real waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { CORNER_COFFEE, seedConnectedAccount } from "../../e2e/support/seeds";
import { type Sandbox, startSandbox } from "../../sandbox/server";
import { buildSystem, type System } from "../app";
import { HELD_ELSEWHERE } from "../backend/autoPost/holds";
import { runInstaller } from "../db/installer";
import { storeKinds } from "../test/stores";
import { startTestSystem, type TestSystem } from "../test/system";
import { makeUser, type TestUser } from "../test/users";
import { PUBLISH_LEASE_MS } from "./publisher";
import { claimDuePosts, saveRunProgress } from "./runStore";
import { CONTAINER_POLL_MS, EXPIRED_TEXT } from "./steps";

const START = Date.parse("2026-03-02T09:00:00Z");
const MINUTE = 60_000;

describe.each(storeKinds)("the scheduled publisher on %s", (kind) => {
  let sandbox: Sandbox;
  let t: TestSystem;
  let second: System;
  // Not reset between tests: time only moves forward through a run, so tests date their posts
  // relative to it rather than to START.
  let now = START;
  const clock = () => new Date(now);
  let user: TestUser;
  let accountId: string;

  // Moves both clocks by the same amount; otherwise the lease and retry times in the store would
  // drift from the time the sandbox goes by.
  const advance = (ms: number) => {
    now += ms;
    sandbox.advanceClock(ms);
  };

  beforeAll(async () => {
    sandbox = await startSandbox({ now: new Date(START).toISOString() });
    t = await startTestSystem(kind, sandbox.env, { clock, publishIntervalMs: 0 });
    await runInstaller(t.system.apiStore, t.settings);
    // A second server on the same databases: its own pools, as another process would hold.
    second = await buildSystem(t.settings, { logger: false, clock, publishIntervalMs: 0 });
  });
  afterAll(async () => {
    // Setup may fail halfway and leave the later variables unset, hence the optional calls. The
    // systems close before the sandbox they talk to.
    await second?.close();
    await t?.close();
    await sandbox?.close();
  });
  beforeEach(async () => {
    sandbox.reset();
    sandbox.clearFaults();
    user = await makeUser(t);
    accountId = (await seedConnectedAccount(t, user)).apiId;
    // Comes after the seeding, so the request lists the tests examine hold only what the test
    // itself caused.
    sandbox.clearRequests();
  });

  const backend = (method: string, path: string, body?: unknown, token = user.token) =>
    t.request(method, `/backend${path}`, {
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: body as object,
    });
  // The default rule has no "post_to_" key, so the post counts as a queue post and waits for the
  // workspace switch. A rule naming destinations makes it a dialog post, which goes out
  // regardless.
  const schedule = async (caption: string, at: number, settings: Record<string, unknown> = {}) => {
    const answer = await backend("POST", "/tables/scheduled_posts", {
      workspace_id: user.workspaceId,
      ig_account_id: accountId,
      media_type: settings.kind ?? "IMAGE",
      media_url: settings.url ?? "https://cdn.example.com/stock/morning.jpg",
      caption,
      publish_at: new Date(at).toISOString(),
      status: "pending",
      automation_settings: settings.rule ?? { auto_comment_reply: false, auto_dm: false },
    });
    expect(answer.status).toBeLessThan(300);
    return answer.json[0].id as string;
  };
  // A workspace that was never switched counts as off, so a test that expects queue posts to go
  // out must switch it on first.
  const switchAutoPost = async (enabled: boolean) =>
    expect((await backend("PUT", `/auto-post/${user.workspaceId}`, { enabled })).json).toEqual({ enabled });
  const row = async (id: string) =>
    (await backend("GET", `/tables/scheduled_posts?id=${id}`)).json[0] as Record<string, any>;
  // Looks at what reached the sandbox, not at the row, so a double publication shows as a length
  // of 2 even when the row looks right.
  const posts = (caption: string, surface = "instagram") =>
    [...sandbox.world.media.values()].filter((m) => m.caption === caption && m.surface === surface);
  const tick = () => t.system.publisher?.tick() as Promise<number>;

  it("publishes a due post once when two servers look at the same moment, and leaves the rest", async () => {
    await switchAutoPost(true);
    const due = await schedule("Due now", now - MINUTE);
    const later = await schedule("Tomorrow", now + 24 * 60 * MINUTE);
    // Overlapping ticks of one system share its running promise, so the race is between the two
    // systems. The claim's conditional update lets one owner take the row; a system that claims
    // after the post was settled sees it is no longer pending and lets go.
    await Promise.all([tick(), second.publisher?.tick(), tick(), second.publisher?.tick()]);
    expect(posts("Due now")).toHaveLength(1);
    expect(posts("Due now", "facebook")).toHaveLength(1);
    expect(await row(due)).toMatchObject({ status: "published", published_at: clock().toISOString() });
    expect((await row(later)).status).toBe("pending");
    expect(posts("Tomorrow")).toHaveLength(0);
  });

  it("publishes nothing of a switched-off workspace but a post scheduled from the post dialog", async () => {
    await switchAutoPost(false);
    const queued = await schedule("Queue post", now - MINUTE);
    const dialog = await schedule("Dialog post", now - MINUTE, {
      rule: {
        post_to_instagram: true,
        post_to_facebook: false,
        auto_comment_reply: true,
        comment_reply_text: "Thanks!",
      },
    });
    // One tick sees both due posts, but the claim query takes only the dialog post, whose settings
    // text contains a "post_to_" key.
    await tick();
    expect((await row(queued)).status).toBe("pending");
    expect(posts("Queue post")).toHaveLength(0);
    expect(await row(dialog)).toMatchObject({ status: "published" });
    const [post] = posts("Dialog post");
    expect(posts("Dialog post", "facebook")).toHaveLength(0);
    // The dialog's rule must end up in the API store under the id of the new media, which exists
    // only after publication.
    const rules = await t.api("GET", `automations.php?workspace_id=${user.workspaceId}`, {
      token: user.token,
    });
    expect(rules.json).toEqual(
      expect.arrayContaining([expect.objectContaining({ post_id: post?.id, auto_comment_reply: true })]),
    );
    // The switched-off post was neither failed nor delayed, so it goes out on the first tick after
    // switching on.
    await switchAutoPost(true);
    await tick();
    expect(posts("Queue post")).toHaveLength(1);
  });

  it.each([
    ["made its container", false],
    ["published its container", true],
  ])("resumes a post whose process died after it %s, without a second post", async (_label, wasPublished) => {
    await switchAutoPost(true);
    const id = await schedule("Interrupted", now - MINUTE);
    const store = t.system.backend.context.store;
    // Claims under another owner's name, which leaves a live lease behind just as a killed process
    // would.
    const [claimed] = await claimDuePosts(store, "dead-process", clock(), 1, PUBLISH_LEASE_MS);
    expect(claimed?.id).toBe(id);
    const graph = async (path: string, body: Record<string, unknown>) =>
      (
        await fetch(`${sandbox.graphApi}${path}`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ ...body, access_token: CORNER_COFFEE.pageToken }),
        })
      ).json();
    const container = await graph(`/${CORNER_COFFEE.igId}/media`, {
      caption: "Interrupted",
      image_url: "https://cdn.example.com/stock/morning.jpg",
    });
    if (!claimed) throw new Error("not claimed");
    claimed.containerId = container.id;
    claimed.containerAt = clock().toISOString();
    // Progress is saved only while the lease owner matches, so this must use the name that claimed
    // the post.
    await saveRunProgress(store, claimed, "dead-process", clock());
    // The run row still has no media id in this case, so the resumed run has to discover that the
    // container was already published.
    if (wasPublished) await graph(`/${CORNER_COFFEE.igId}/media_publish`, { creation_id: container.id });

    // The dead process's lease of 120 seconds is still live, so this tick claims nothing.
    await tick();
    expect((await row(id)).status).toBe("pending");
    // A lease is free only once its end lies strictly before now; 121 seconds gets past that.
    advance(PUBLISH_LEASE_MS + 1000);
    await second.publisher?.tick();
    expect(posts("Interrupted")).toHaveLength(1);
    expect((await row(id)).status).toBe("published");
    const creations = sandbox
      .requests({ service: "graph" })
      .filter((r: any) => r.path.endsWith("/media") && r.method === "POST");
    // The single creation is the test's own call: the second system took up the saved container
    // instead of making another.
    expect(creations).toHaveLength(1);
  });

  it("leaves a post a screen holds, refuses a screen's hold while it publishes it, and a stranger's", async () => {
    await switchAutoPost(true);
    const id = await schedule("Held", now - MINUTE);
    const stranger = await makeUser(t);
    // The backend's routes tell time by their own clock; here it is the publisher's.
    const context = t.system.backend.context;
    const ownClock = context.clock;
    context.clock = clock;
    // The system is shared by the whole suite, so its clock is put back even when an assertion
    // fails.
    onTestFinished(() => {
      context.clock = ownClock;
    });
    expect((await backend("POST", `/scheduled-posts/${id}/hold`)).status).toBe(200);
    // A screen's hold is a lease on the same run row, so the claim passes over the post.
    await tick();
    expect(posts("Held")).toHaveLength(0);
    expect((await backend("DELETE", `/scheduled-posts/${id}/hold`)).status).toBe(200);
    const store = t.system.backend.context.store;
    // Claiming without working the post keeps the lease live, which stands for a publisher in the
    // middle of its run.
    expect(await claimDuePosts(store, "busy-process", clock(), 1, PUBLISH_LEASE_MS)).toHaveLength(1);
    const refused = await backend("POST", `/scheduled-posts/${id}/hold`);
    expect([refused.status, refused.json.error]).toEqual([409, HELD_ELSEWHERE]);
    // The post is still leased here, so 403 rather than 409 shows that access is decided before
    // the hold is tried.
    expect((await backend("POST", `/scheduled-posts/${id}/hold`, undefined, stranger.token)).status).toBe(
      403,
    );
    expect((await backend("GET", `/auto-post/${user.workspaceId}`, undefined, stranger.token)).status).toBe(
      403,
    );
  });

  it("lets the 101st post of 24 hours wait until the quota frees, then publishes it", async () => {
    await switchAutoPost(true);
    // Fills the account's quota with 100 publications, all one hour old.
    for (let n = 0; n < 100; n++) {
      sandbox.world.containers.set(`old-${n}`, {
        id: `old-${n}`,
        igId: CORNER_COFFEE.igId,
        mediaType: "IMAGE",
        url: "https://cdn.example.com/a.jpg",
        caption: "",
        publishedMediaId: `m-${n}`,
        publishedAt: now - 60 * MINUTE,
        statusCode: "FINISHED",
        readsLeft: 0,
      });
    }
    const id = await schedule("One too many", now - MINUTE);
    await tick();
    expect((await row(id)).status).toBe("pending");
    const paths = sandbox.requests({ service: "graph" }).map((r: any) => `${r.method} ${r.path}`);
    expect(paths).toContain(`GET /${CORNER_COFFEE.igId}/content_publishing_limit`);
    // The quota is read before anything is created, so a waiting post leaves no container behind.
    expect(paths.filter((p: string) => p.startsWith("POST"))).toEqual([]);
    // The old posts are already 60 minutes old; 23 hours and one second more makes them just over
    // 24 hours.
    advance(23 * 60 * MINUTE + 1000);
    await tick();
    expect(posts("One too many")).toHaveLength(1);
    expect((await row(id)).status).toBe("published");
  });

  it.each([4, 17, 32, 613])("retries a post throttled with code %i after its backoff", async (code) => {
    await switchAutoPost(true);
    const id = await schedule(`Throttled ${code}`, now - MINUTE);
    sandbox.injectFault({
      method: "POST",
      path: "/*/media",
      error: { code, message: "Application request limit reached" },
    });
    await tick();
    expect((await row(id)).status).toBe("pending");
    // No time has passed, so the retry time is still ahead and this tick must not touch the post.
    await tick();
    expect(posts(`Throttled ${code}`)).toHaveLength(0);
    // 61 seconds outlasts the backoff after a first attempt.
    advance(MINUTE + 1000);
    await tick();
    expect(posts(`Throttled ${code}`)).toHaveLength(1);
  });

  it("fails a post whose token expired with a clear reason and marks the account expired", async () => {
    await switchAutoPost(true);
    const id = await schedule("Expired", now - MINUTE);
    sandbox.injectFault({
      method: "POST",
      path: "/*/media",
      error: { code: 190, message: "Error validating access token: Session has expired" },
    });
    await tick();
    const failed = await row(id);
    expect(failed.status).toBe("failed");
    expect(failed.error).toContain(EXPIRED_TEXT);
    const accounts = await t.api("GET", `accounts.php?workspace_id=${user.workspaceId}`, {
      token: user.token,
    });
    // An expired token is final for the post and also marks the account in both stores; this reads
    // the mark back through the API.
    expect(accounts.json.find((a: any) => a.id === accountId)?.status).toBe("expired");
  });

  it("waits for a reel's container to finish before publishing it", async () => {
    await switchAutoPost(true);
    sandbox.setSettings({ videoProcessingReads: 1, videoOutcome: "FINISHED" });
    const id = await schedule("Reel", now - MINUTE, {
      kind: "REEL",
      url: "https://cdn.example.com/pour.mp4",
    });
    await tick();
    // A retry is due once its time equals the clock, so advancing by exactly the poll interval is
    // enough.
    advance(CONTAINER_POLL_MS);
    await tick();
    expect((await row(id)).status).toBe("pending");
    advance(CONTAINER_POLL_MS);
    await tick();
    expect(posts("Reel").map((m) => m.mediaType)).toEqual(["REELS"]);
    // Status reads are recognised by the fields they ask for; unrelated calls such as the quota
    // read are dropped, leaving the order to compare.
    const calls = sandbox
      .requests({ service: "graph" })
      .map((r: any) => (r.query?.fields === "status_code,status" ? "status" : `${r.method} ${r.path}`))
      .filter((p: string) => p === "status" || p.includes("/media"));
    // The first status read finds the video still processing and sends the post back to wait; the
    // second finds it finished, and publication follows. The one creation shows the container is
    // kept between ticks.
    expect(calls).toEqual([
      `POST /${CORNER_COFFEE.igId}/media`,
      "status",
      "status",
      `POST /${CORNER_COFFEE.igId}/media_publish`,
    ]);
  });
});
