/*
 * Runs the `LiveData` calls against a test world with two stores, the API service and the backend,
 * and checks which of them answers when one or both cannot be reached. `w.point` switches a store
 * to an unreachable address, and the hook after each test points both back. The world starts once
 * for all tests, so rows stored by one test are still there for the next and some expectations
 * depend on the order of the tests. Console warnings are silenced where a failing store is part of
 * the case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { addWorkspace } from "../../../e2e/support/workspaces";
import { testPage } from "../../../server/test/graphPages";
import { getBackend } from "../../outside/backend";
import {
  type ClientWorld,
  cornerCoffeeAccount,
  startClientWorld,
  testPageAccount,
  UNREACHABLE,
} from "../testing";
import { LiveData } from ".";
import { accountFromApiRow } from "./accounts";
import { DEFAULT_WORKSPACE_ID } from "./workspaces";

let w: ClientWorld;

beforeAll(async () => {
  w = await startClientWorld();
});
afterAll(() => w.close());
// Runs after failed tests too, so an unreachable store, a silenced `console.warn` or a frozen date
// cannot leak into the next test.
afterEach(() => {
  w.point();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A function rather than a constant, because `w` is only set once `beforeAll` has run.
 */
const account = (overrides: Record<string, unknown> = {}) =>
  cornerCoffeeAccount(w.user.workspaceId, overrides);

describe("workspaces", () => {
  it("comes from the backend when the API service lists none of the user's, and is copied over", async () => {
    const listed = await LiveData.getUserWorkspaces();
    expect(listed.map((ws) => ws.id)).toContain(w.user.workspaceId);
    // The copy may still be under way when the list is answered, so the API service is polled
    // until the workspace appears.
    await vi.waitFor(async () => {
      const copied = await w.api("GET", "workspaces.php");
      expect(copied.map((ws: { id: string }) => ws.id)).toContain(w.user.workspaceId);
    });
    // Now the API service answers first.
    expect((await LiveData.getUserWorkspaces()).map((ws) => ws.id)).toContain(w.user.workspaceId);
  });

  it("lists from the backend, and copies over, a workspace the API service does not know yet", async () => {
    expect((await LiveData.getUserWorkspaces()).map((ws) => ws.id)).toEqual([w.user.workspaceId]);
    // The first copy has to arrive before the second workspace is added; the API service then
    // holds one of two, which is a partial list rather than an empty one.
    await vi.waitFor(async () => expect(await w.api("GET", "workspaces.php")).toHaveLength(1));
    const added = await addWorkspace(w.t, w.user, {
      name: "Second",
      business_type: "Bakery",
      plan: "growth",
    });

    expect((await LiveData.getUserWorkspaces()).map((ws) => ws.id)).toEqual([added, w.user.workspaceId]);
    await vi.waitFor(async () => {
      const copied = (await w.api("GET", "workspaces.php")).map((ws: { id: string }) => ws.id);
      expect(copied.sort()).toEqual([added, w.user.workspaceId].sort());
    });
    // Sorted on both sides, since only the set of workspaces matters here, not the order in which
    // they are listed.
    const fromApi = (await LiveData.getUserWorkspaces()).map((ws) => ws.id);
    expect(fromApi.sort()).toEqual([added, w.user.workspaceId].sort());
  });

  it("falls back to the default workspace, made at the moment of the call, when no store answers", async () => {
    // Only `Date` is faked; real timers keep running, so nothing that waits on a timeout during
    // the failing requests can hang.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-03-04T05:06:07.089Z"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    w.point({ api: UNREACHABLE, backend: UNREACHABLE });
    expect(await LiveData.getUserWorkspaces()).toEqual([
      {
        id: DEFAULT_WORKSPACE_ID,
        name: "My Workspace",
        business_type: "Agency",
        plan: "agency",
        owner_id: "default_owner",
        created_at: "2025-03-04T05:06:07.089Z",
      },
    ]);
    expect(warn).toHaveBeenCalledWith("[LiveData] Hostinger getUserWorkspaces notice:", expect.any(Error));
  });
});

describe("accounts", () => {
  // Each pair is a partial row and the fields it must yield. An empty `followers`, for example,
  // parses to NaN and becomes 0, while "1234" becomes the number 1234.
  it.each([
    [{ display_name: "", username: "shop" }, { display_name: "shop" }],
    [{ followers: "1234" }, { followers: 1234 }],
    [{ followers: "" }, { followers: 0 }],
    [{ status: "" }, { status: "connected" }],
    [{ profile_pic_url: "" }, { profile_pic_url: null }],
  ])("maps the API row %o", (row, expected) => {
    expect(accountFromApiRow({ username: "x", status: "connected", ...row })).toMatchObject(expected);
  });

  it("saves to both stores, lists from the API service and from the backend when it is down", async () => {
    const saved = await LiveData.saveIGAccount(account());
    expect(saved).toMatchObject({ ig_id: "17841400000000004", workspace_id: w.user.workspaceId });
    const hosted = await getBackend().tables.select("instagram_accounts", { ig_id: "17841400000000004" });
    expect(hosted).toHaveLength(1);

    // Compares ids because they tell which store answered: `saved` is the API service's row,
    // `hosted[0]` the backend's.
    expect((await LiveData.getIGAccounts(w.user.workspaceId)).map((a) => a.id)).toEqual([saved.id]);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    w.point({ api: UNREACHABLE });
    expect((await LiveData.getIGAccounts(w.user.workspaceId)).map((a) => a.id)).toEqual([hosted[0].id]);
    w.point({ api: UNREACHABLE, backend: UNREACHABLE });
    expect(await LiveData.getIGAccounts(w.user.workspaceId)).toEqual([]);
    // The strict listing tells that failure from a workspace without accounts.
    await expect(LiveData.listIGAccounts(w.user.workspaceId)).rejects.toThrow();
  });

  it("answers the backend's row when the API service cannot store the account, else the record", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    w.point({ api: UNREACHABLE });
    // With no row from the API service, the answer is found by selecting the backend's row with
    // the same `ig_id`, which is returned only when exactly one matches.
    const fromBackend = await LiveData.saveIGAccount(testPageAccount(w.user.workspaceId, 9));
    expect(fromBackend.id).toBeTruthy();
    expect(fromBackend.page_access_token).toBe(testPage(9).token);
    w.point({ api: UNREACHABLE, backend: UNREACHABLE });
    const given = account({ ig_id: "17841400000000010" });
    // `toBe` checks identity: the very object passed in comes back, not a copy.
    expect(await LiveData.saveIGAccount(given)).toBe(given);
  });

  it("deletes from both stores and never fails", async () => {
    const igId = testPage(11).igId;
    const saved = await LiveData.saveIGAccount(testPageAccount(w.user.workspaceId, 11));
    const [hosted] = await getBackend().tables.select("instagram_accounts", { ig_id: igId });
    // One call per store's id: each call tries both stores with the id it was given and swallows
    // failures.
    await LiveData.deleteIGAccount(saved.id as string);
    await LiveData.deleteIGAccount(hosted.id);
    const listed = await LiveData.getIGAccounts(w.user.workspaceId);
    expect(listed.map((a) => a.ig_id)).not.toContain(igId);
    expect(await getBackend().tables.select("instagram_accounts", { ig_id: igId })).toEqual([]);
    w.point({ api: UNREACHABLE, backend: UNREACHABLE });
    await expect(LiveData.deleteIGAccount("anything")).resolves.toBeUndefined();
  });
});

describe("post automations", () => {
  const rule = (postId: string) => ({
    workspace_id: w.user.workspaceId,
    post_id: postId,
    auto_comment_reply: true,
    comment_reply_text: "Thanks!",
    auto_dm: false,
    require_follow: false,
    match_all_comments: true,
    is_active: true,
    off_hours_reply: false,
    trigger_keywords: [],
    active_days: ["mon", "tue"],
  });

  it("an empty list from the API service is final, even when the backend has rules", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    w.point({ api: UNREACHABLE });
    const hosted = await LiveData.savePostAutomation(rule("post-a"));
    expect(hosted.id).toBeTruthy();
    // With the API service down, the save upserts twice, once as the mirror and once for its
    // answer; a single "post-a" shows both landed on one row.
    expect((await LiveData.getPostAutomations(w.user.workspaceId)).map((r) => r.post_id)).toEqual(["post-a"]);
    w.point();
    expect(await LiveData.getPostAutomations(w.user.workspaceId)).toEqual([]);
  });

  it("saves to the API service and mirrors to the backend; fails only when both refuse", async () => {
    const stored = await LiveData.savePostAutomation(rule("post-b"));
    expect(stored).toMatchObject({ post_id: "post-b", workspace_id: w.user.workspaceId });
    const hosted = await getBackend().tables.select("post_automations", { post_id: "post-b" });
    expect(hosted).toHaveLength(1);
    const listed = await w.api("GET", `automations.php?workspace_id=${w.user.workspaceId}`);
    // "post-a" is absent because it was saved while the API service was unreachable, so it exists
    // in the backend only.
    expect(listed.map((r: { id: string }) => r.id)).toEqual([stored.id]);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    w.point({ api: UNREACHABLE, backend: UNREACHABLE });
    // The mirror upsert's failure is swallowed; the rejection comes from the second upsert, made
    // because the API service returned no row.
    await expect(LiveData.savePostAutomation(rule("post-c"))).rejects.toThrow();
    await expect(LiveData.deletePostAutomation(stored.id as string)).resolves.toBeUndefined();
  });
});
