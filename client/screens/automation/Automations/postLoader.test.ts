/*
 * Runs the post loader against a local test world, with a plain object standing in for the screen.
 * The harness passes the real services unless a test overrides one, and records what the loader
 * writes back. Gated services let a test hold an answer, change the screen's key and then release
 * it, which is how the stale-answer rules are checked. The world is started once and shared, so
 * sandbox, storage and console spies are set up again before each test. The expired-token tests
 * also need a browser page with the Facebook SDK started in it.
 */
import type { Window } from "happy-dom";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { newWorkspaceId } from "../../../../server/api/testSupport";
import { installLocalStorage } from "../../../outside/testing";
import { LiveData } from "../../../services/liveData";
import { MetaAPI } from "../../../services/meta";
import { closeTestPage, openTestPage } from "../../../services/meta/testPage";
import {
  type ClientWorld,
  CORNER_COFFEE_IG,
  cornerCoffeeAccount,
  startClientWorld,
} from "../../../services/testing";
import type { ConnectedAccount } from "../../../services/types";
import {
  EMPTY_POST_LIST,
  type LoadKey,
  type PostListState,
  PostLoader,
  type PostLoadServices,
} from "./postLoader";

const TOKEN = "EAASandboxPageCornerCoffee0000000000000001";
const BRUNO = "10160000000000002";
const BAKERY_IG = "17841400000000001";

let w: ClientWorld;
const storage = installLocalStorage();

beforeAll(async () => {
  w = await startClientWorld();
});
afterAll(() => w.close());
beforeEach(() => {
  storage.clear();
  w.sb.reset();
  w.sb.clearRequests();
  // Spied on as well as silenced: the silent refresh test asserts on the logged text.
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** A workspace of the user with the sandbox's Corner Coffee account connected. */
async function connectedWorkspace(): Promise<string> {
  const workspaceId = w.user.workspaceId;
  // Leaves the workspace without rules, a default rule included, so that a load has to create one.
  for (const rule of await LiveData.getPostAutomations(workspaceId))
    await LiveData.deletePostAutomation(rule.id as string);
  await LiveData.saveIGAccount(cornerCoffeeAccount(workspaceId));
  return workspaceId;
}

/** Gates to hold a service's answers until a test releases them, in the order it chooses. */
function gated<T extends (...args: any[]) => Promise<any>>(call: T) {
  // One release per call, in call order: `gates[0]` frees the first call. The gate is pushed as
  // soon as the wrapper is called, but the real service runs only after the release.
  const gates: (() => void)[] = [];
  const wrapped = (async (...args: any[]) => {
    await new Promise<void>((release) => gates.push(release));
    return call(...args);
  }) as T;
  return { wrapped, gates };
}

/** A screen stand-in: its key, the state the loader wrote, the accounts it replaced and its toasts. */
function harness(key: LoadKey | null, services: Partial<PostLoadServices> = {}) {
  // Tests change `key` on this object to move the screen. The state is a copy, and updates replace
  // it, so `EMPTY_POST_LIST` stays as it was for the next harness.
  const screen = {
    key,
    state: { ...EMPTY_POST_LIST } as PostListState,
    replaced: [] as ConnectedAccount[],
    errors: [] as string[],
  };
  const loader = new PostLoader(
    {
      getInstagramMedia: MetaAPI.getInstagramMedia,
      getPostAutomations: LiveData.getPostAutomations,
      getIGAccounts: LiveData.getIGAccounts,
      savePostAutomation: LiveData.savePostAutomation,
      silentRefreshAccountToken: MetaAPI.silentRefreshAccountToken,
      // Resolves at once by default; the services spread after it can override this or any other
      // entry.
      sdkReady: async () => true,
      ...services,
    },
    {
      // Reads the key at call time, so a load that is still waiting sees a switch made after it
      // began.
      currentKey: () => screen.key,
      update: (change) => {
        screen.state = { ...screen.state, ...change };
      },
      replaceAccount: (account) => screen.replaced.push(account),
      showError: (message) => screen.errors.push(message),
    },
  );
  return { screen, loader };
}

describe("loading the posts", () => {
  it("loads the account's posts with their rules and makes the default rule once", async () => {
    const workspaceId = await connectedWorkspace();
    // Gives one post an inactive rule but stores no default rule, so the load has to attach the
    // first and create the second.
    await w.api("POST", "automations.php", {
      workspace_id: workspaceId,
      post_id: "17900000000000004",
      is_active: false,
    });
    const key = { workspaceId, igId: CORNER_COFFEE_IG, token: TOKEN };
    const { screen, loader } = harness(key);
    await loader.load(key, "plain");
    expect(screen.state).toMatchObject({ isLoading: false, isSyncing: false, isTokenExpired: false });
    expect(screen.state.posts.map((p) => [p.id, p.automation?.is_active ?? null])).toEqual(
      expect.arrayContaining([["17900000000000004", false]]),
    );
    expect(screen.state.defaultRule).toMatchObject({
      post_id: "all_posts",
      auto_comment_reply: true,
      auto_dm: true,
      dm_message: "Hey! Thanks for engaging with our post. Here is something special for you! 🎁",
    });
    expect(screen.state.automations.map((r) => r.post_id).sort()).toEqual(["17900000000000004", "all_posts"]);

    // The first load already stored the default rule, so both syncs find it and save nothing. They
    // are loads 2 and 3: load 2 is no longer the latest when its answers arrive and writes nothing
    // more.
    await Promise.all([loader.load(key, "sync"), loader.load(key, "sync")]);
    const rules = await w.api("GET", `automations.php?workspace_id=${workspaceId}`);
    expect(rules.filter((r: any) => r.post_id === "all_posts")).toHaveLength(1);
    expect(screen.errors).toEqual([]);
  });

  it("applies only the latest load, whichever answers first", async () => {
    const workspaceId = await connectedWorkspace();
    const media = gated(MetaAPI.getInstagramMedia);
    const coffee = { workspaceId, igId: CORNER_COFFEE_IG, token: TOKEN };
    const { screen, loader } = harness(coffee, { getInstagramMedia: media.wrapped });
    const first = loader.load(coffee, "plain");
    // The user picks another account while the first load is still out.
    const other = { workspaceId, igId: BAKERY_IG, token: "EAAanotherAccountsToken" };
    // The key has to change before `follow`, because the new load compares itself with the
    // screen's key when its answers arrive.
    screen.key = other;
    loader.follow(other);
    await vi.waitFor(() => expect(media.gates).toHaveLength(2));
    // The second load is released first. Whichever answer then arrives first, load 1 fails the
    // number check, as load 2 is the latest.
    media.gates[1]();
    media.gates[0]();
    await first;
    await vi.waitFor(() => expect(screen.state.isLoading).toBe(false));
    expect(screen.state.posts).toEqual([]);
    // A single toast, from the second load: its token is refused, and the silent refresh yields no
    // account.
    expect(screen.errors).toEqual([
      "Failed to load posts: Instagram session expired (You logged out of Facebook/Instagram). Please go to Settings and click Reconnect to refresh your account access.",
    ]);
  });

  it.each([
    ["the token changed", (key: LoadKey) => ({ ...key, token: "EAAnewToken" })],
    ["the workspace changed", (key: LoadKey) => ({ ...key, workspaceId: newWorkspaceId() })],
  ])("drops an answer when %s meanwhile", async (_what, change) => {
    const workspaceId = await connectedWorkspace();
    const media = gated(MetaAPI.getInstagramMedia);
    const key = { workspaceId, igId: CORNER_COFFEE_IG, token: TOKEN };
    const { screen, loader } = harness(key, { getInstagramMedia: media.wrapped });
    const load = loader.load(key, "plain");
    await vi.waitFor(() => expect(media.gates).toHaveLength(1));
    // No new load starts here, so the load's number is still the latest and the key comparison
    // alone has to drop the answer.
    screen.key = change(key);
    media.gates[0]();
    await load;
    expect(screen.state.posts).toEqual([]);
    // Dropping an answer also skips the final flag update, so a stale load cannot end the loading
    // display of the key that replaced it.
    expect(screen.state.isLoading).toBe(true);
  });

  it("shows the banner at once for an account without a token, reading nothing", async () => {
    const key = { workspaceId: w.user.workspaceId, igId: CORNER_COFFEE_IG, token: "" };
    const { screen, loader } = harness(key);
    // With an empty token the load returns before its first `await`, so the state is already
    // written when `follow` returns and no waiting is needed.
    loader.follow(key);
    expect(screen.state).toMatchObject({ isLoading: false, isTokenExpired: true });
    expect(w.sb.requests({ service: "graph" })).toEqual([]);
  });
});

describe("an expired page token", () => {
  let page: Window;
  beforeEach(async () => {
    page = openTestPage(`${new URL(w.sb.sdkUrl).origin}/app/automations`);
    w.sb.setLogin({ mode: "approve", userId: BRUNO, declinedPermissions: [], pageIds: null });
    await MetaAPI.initFacebookSdk(w.sb.app.id);
  });
  afterEach(() => closeTestPage(page));

  it("recovers silently while the browser keeps a Facebook login: no toast, no banner", async () => {
    const workspaceId = await connectedWorkspace();
    // Logs in while the dialog still approves, then switches it to cancel. A recovery that asked
    // for a new login would be refused, so success has to come from the existing one.
    await MetaAPI.loginWithFacebook();
    w.sb.setLogin({ mode: "cancel" });
    const key = { workspaceId, igId: CORNER_COFFEE_IG, token: "EAAexpiredPageToken" };
    const { screen, loader } = harness(key);
    // The first media request fails on the old token; the retry inside the same call reads with
    // the refreshed one, so a single `load` ends with posts and a replaced account.
    await loader.load(key, "plain");
    expect(screen.errors).toEqual([]);
    expect(screen.state).toMatchObject({ isTokenExpired: false, isLoading: false });
    expect(screen.state.posts.map((p) => p.id)).toContain("17900000000000004");
    const [refreshed] = screen.replaced;
    expect(refreshed).toMatchObject({ igId: CORNER_COFFEE_IG, username: "cornercoffee" });
    expect(console.log).toHaveBeenCalledWith(
      "[Automations] 🔄 Silent auto-refresh succeeded! Retrying post load...",
    );
    // Following the screen to the refreshed token loads nothing more.
    w.sb.clearRequests();
    // After the retry the loader remembers the refreshed token as its last key, so `follow` sees
    // an equal key and returns. Without that, replacing the account would trigger a second load.
    loader.follow({ ...key, token: refreshed.pageAccessToken });
    expect(w.sb.requests({ service: "graph" })).toEqual([]);
  });

  it("shows the banner and the toast without a Facebook login", async () => {
    const workspaceId = await connectedWorkspace();
    const key = { workspaceId, igId: CORNER_COFFEE_IG, token: "EAAexpiredPageToken" };
    const { screen, loader } = harness(key);
    await loader.load(key, "plain");
    // Without a refreshed account, recovery sets the banner flag and goes on to the toast; the
    // loading flag is cleared last, as the key is still current.
    expect(screen.state).toMatchObject({ isTokenExpired: true, isLoading: false });
    expect(screen.replaced).toEqual([]);
    expect(screen.errors).toEqual([
      "Failed to load posts: Instagram session expired (You logged out of Facebook/Instagram). Please go to Settings and click Reconnect to refresh your account access.",
    ]);
    // Recovery must not open a login dialog on its own.
    expect(w.sb.requests({ service: "dialog" })).toEqual([]);
  });
});
