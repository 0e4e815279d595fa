/*
 * Runs the publishing pipeline and the comment reader against a sandbox of the Graph API, started
 * once for the file together with the stores. Each test sets how the sandbox behaves, calls the
 * client code, then judges the result by what the sandbox recorded: the requests it received and
 * the media it now holds. Since all tests share that one world, the hooks reset it before each
 * test and restore the service addresses after each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installLocalStorage } from "../../outside/testing";
import { MetaAPI } from "../meta";
import { COMMENT_READ_LIMIT } from "../meta/rest";
import {
  type ClientWorld,
  CORNER_COFFEE_IG,
  cornerCoffeeAccount,
  startClientWorld,
  UNREACHABLE,
} from "../testing";
import type { ConnectedAccount } from "../types";
import { NO_PAGE_TEXT, publishNow, type WaitTimers } from ".";

const TOKEN = "EAASandboxPageCornerCoffee0000000000000001";
const POST = "17900000000000004";
const account: ConnectedAccount = {
  igId: CORNER_COFFEE_IG,
  username: "cornercoffee",
  name: "Corner Coffee",
  followers: 0,
  pageId: "110000000000004",
  pageName: "Corner Coffee",
  pageAccessToken: TOKEN,
  connectedAt: "",
  status: "connected",
};

let w: ClientWorld;
let workspaceId: string;
// Runs while the module loads, so the storage is in place before beforeAll starts the client
// world.
installLocalStorage();

beforeAll(async () => {
  w = await startClientWorld();
  workspaceId = w.user.workspaceId;
  await w.api("POST", "accounts.php", cornerCoffeeAccount(workspaceId));
});
afterAll(() => w.close());
// Clearing the request log matters as much as the reset: several tests expect exact request
// counts, which calls of an earlier test would raise.
beforeEach(() => {
  w.sb.reset();
  w.sb.clearRequests();
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Called without arguments it undoes the UNREACHABLE addresses a test may have set, so the next
  // test reaches the services again.
  w.point();
});

/** A clock that moves only when the wait sleeps. */
function fakeTimers() {
  // Sleeping adds the requested time to `now` and returns at once, so a wait of minutes ends
  // immediately while its time limit still sees the time pass. The recorded `sleeps` show how
  // often and how long the wait paused.
  const sleeps: number[] = [];
  let now = 0;
  const timers: WaitTimers = {
    now: () => now,
    sleep: async (ms) => {
      sleeps.push(ms);
      now += ms;
    },
  };
  return { timers, sleeps };
}

/**
 * Status reads are told from other Graph GET requests by their exact `fields` value, so a change
 * of that list in the client makes this count zero.
 */
const statusReads = () =>
  w.sb
    .requests({ service: "graph", method: "GET" })
    .filter((r: any) => r.query.fields === "status_code,status");
/**
 * The caption is the one `request` gives each post, which keeps other media of the sandbox out of
 * the result.
 */
const instagramPosts = () =>
  [...w.sb.world.media.values()].filter((m) => m.surface === "instagram" && m.caption === "Fresh");

/**
 * `extra` is spread last so that a test can override the defaults, such as turning `toInstagram`
 * off, as well as add a rule or wait settings.
 */
const request = (kind: "IMAGE" | "REEL", mediaUrl: string, extra = {}) => ({
  workspaceId,
  account,
  mediaUrl,
  caption: "Fresh",
  kind,
  toInstagram: true,
  toFacebook: false,
  ...extra,
});

describe("the publishing pipeline against the sandbox", () => {
  it("publishes a reel only once its container is FINISHED, sleeping between the status reads", async () => {
    const { timers, sleeps } = fakeTimers();
    const outcome = await publishNow(
      request("REEL", "https://cdn.example/clip.mp4", { wait: { timers, intervalMs: 1000 } }),
    );
    // Two sleeps for three reads: the wait reads first, sleeps only between reads, and does not
    // sleep again after the read that answers FINISHED.
    expect(sleeps).toEqual([1000, 1000]);
    expect(statusReads()).toHaveLength(3);
    expect(outcome.labels).toEqual(["Instagram (@cornercoffee)"]);
    expect(instagramPosts()).toEqual([
      expect.objectContaining({ id: outcome.instagramMediaId, mediaType: "REELS" }),
    ]);
  });

  it("ends with Meta's status text when the video fails, publishing nothing", async () => {
    w.sb.setSettings({ videoOutcome: "ERROR" });
    const { timers } = fakeTimers();
    await expect(
      publishNow(request("REEL", "https://cdn.example/clip.mp4", { wait: { timers } })),
    ).rejects.toThrow(
      "Instagram could not process the media: Error: Media upload has failed with error code 2207026",
    );
    // The error text alone would not prove that nothing went out, so the publish endpoint must
    // have received no request.
    expect(w.sb.requests({ service: "graph", path: `/${CORNER_COFFEE_IG}/media_publish` })).toHaveLength(0);
  });

  it("gives up at the time limit without publishing", async () => {
    // Far more reads than the wait can make, so the time limit is what ends it: at 60,000 ms a
    // sleep, the fifth brings the clock to the 300,000 ms limit.
    w.sb.setSettings({ videoProcessingReads: 1000 });
    const { timers, sleeps } = fakeTimers();
    await expect(
      publishNow(
        request("REEL", "https://cdn.example/clip.mp4", {
          wait: { timers, intervalMs: 60_000, limitMs: 300_000 },
        }),
      ),
    ).rejects.toThrow("Instagram is still processing the video after 5 minutes");
    expect(sleeps).toHaveLength(5);
    expect(instagramPosts()).toHaveLength(0);
  });

  it("refuses a PNG address as Instagram does, and publishes a JPEG with its rule", async () => {
    await expect(publishNow(request("IMAGE", "https://cdn.example/a.png"))).rejects.toThrow(
      "Media creation failed: Media download has failed. The media URI doesn't meet our requirements.",
    );
    const outcome = await publishNow(
      request("IMAGE", "https://cdn.example/a.jpg", {
        toFacebook: true,
        rule: { auto_comment_reply: true, is_active: true },
      }),
    );
    expect(outcome.labels).toEqual(["Instagram (@cornercoffee)", "Facebook Page (Corner Coffee)"]);
    const rules = await w.api("GET", `automations.php?workspace_id=${workspaceId}`);
    expect(rules).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ post_id: outcome.instagramMediaId, post_type: "IMAGE" }),
      ]),
    );
  });

  it("answers a rule the stores refused as a warning once Instagram has the post", async () => {
    // The row is built here and passed in because the next line cuts off both stores, while the
    // sandbox still takes the post.
    const row = { ...cornerCoffeeAccount(workspaceId), id: "row" } as any;
    w.point({ api: UNREACHABLE, backend: UNREACHABLE });
    const outcome = await publishNow(
      request("IMAGE", "https://cdn.example/a.jpg", { rule: { auto_dm: true, is_active: true } }),
      row,
    );
    expect(outcome.instagramMediaId).toEqual(expect.any(String));
    expect(outcome.ruleWarning).toEqual(expect.any(String));
    expect(instagramPosts()).toHaveLength(1);
  });

  it("fails a Page-only post on an account without a Page instead of closing silently", async () => {
    // The request's `account` still carries a Page id and token; only the row passed beside it has
    // them blank, and that is enough to expect the refusal.
    const row = { ...cornerCoffeeAccount(workspaceId), id: "row", page_id: "", page_access_token: "" } as any;
    await expect(
      publishNow(
        request("IMAGE", "https://cdn.example/a.jpg", { toInstagram: false, toFacebook: true }),
        row,
      ),
    ).rejects.toThrow(NO_PAGE_TEXT);
  });
});

describe("comments", () => {
  it("follows paging.next up to the read limit", async () => {
    // Seeds more comments than one read should return. Padding keeps the ids distinct and equally
    // long (n = 7 ends in "00007"), and each timestamp is one lower than the one before.
    for (let n = 0; n < 520; n++) {
      const id = `18000000000${String(n).padStart(5, "0")}`;
      w.sb.world.comments.set(id, {
        id,
        mediaId: POST,
        parentId: null,
        fromId: "990000000000001",
        username: "sunny.days",
        text: `c${n}`,
        timestamp: w.sb.now() - n,
        likeCount: 0,
        hidden: false,
        deleted: false,
        privateReplyId: null,
      });
    }
    const comments = await MetaAPI.getMediaComments(POST, TOKEN);
    expect(comments).toHaveLength(COMMENT_READ_LIMIT);
    // Distinct ids rule out a page that was read twice, which the length check alone would let
    // through.
    expect(new Set(comments.map((c) => c.id)).size).toBe(COMMENT_READ_LIMIT);
    expect(w.sb.requests({ service: "graph", path: `/${POST}/comments` })).toHaveLength(5);
  });
});
