/*
 * Drives MetaAPI against the sandbox's Graph API and checks both what the methods answer and which
 * requests reached the sandbox. The tests share one world: before each test the request log is
 * emptied and the console is spied on, and afterwards addresses and spies are restored. Injected
 * faults are not covered by those hooks, so a test that injects them clears them itself. The last
 * part leaves single Graph calls behind and follows a refreshed page token into both stores, the
 * API service and the backend.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getConfig, setConfigForTests } from "../../config";
import { getBackend } from "../../outside/backend";
import { installLocalStorage } from "../../outside/testing";
import { LiveData } from "../liveData";
import { type ClientWorld, startClientWorld, UNREACHABLE } from "../testing";
import { MetaAPI } from ".";
import { storeRefreshedToken } from "./refresh";

const IG = "17841400000000004";
const PAGE = "110000000000004";
const TOKEN = "EAASandboxPageCornerCoffee0000000000000001";
const MEDIA = "17900000000000004";
/**
 * User tokens, unlike the page token above: they serve to list pages. Alice's login yields three
 * pages, Dana's none.
 */
const ALICE = "EAASandboxAliceShortLived0000000000000001";
const DANA = "EAASandboxDanaShortLived00000000000000001";
/**
 * Compared as one string, so the order of the fields counts as well.
 */
const PAGE_WEBHOOK_FIELDS =
  "feed,messages,messaging_postbacks,message_reactions,message_echoes,messaging_referrals,standby";

let w: ClientWorld;
// Runs while the module loads, before beforeAll starts the world, so client code finds a
// localStorage under Node.
installLocalStorage();

beforeAll(async () => {
  w = await startClientWorld();
});
afterAll(() => w.close());
beforeEach(() => {
  // Startup and earlier tests leave requests behind; emptying the log lets each test count only
  // its own.
  w.sb.clearRequests();
  // The spies keep the output quiet and also record it, since some tests below assert on the
  // console calls.
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // Undoes a test's moved address, such as an unreachable API service, before the next test needs
  // it.
  w.point();
  vi.restoreAllMocks();
});

/**
 * Bodies of the matching POST requests in the order they were sent. Reads and deletions are left
 * out, so a comparison with the whole list also proves that no further POST was made.
 */
const graphBodies = (path: string | RegExp) =>
  w.sb.requests({ service: "graph", method: "POST", path }).map((r: any) => r.body);

describe("token checks and webhook subscription", () => {
  it.each([
    ["a working page token", TOKEN, { valid: true }],
    ["an unknown token", "EAAnotAToken", { valid: false, isLoggedOut: true }],
  ])("validates %s", async (_label, token, expected) => {
    expect(await MetaAPI.validateAccountToken(IG, token)).toMatchObject(expected);
  });

  it("reports a transport failure as invalid but not logged out", async () => {
    // Replaces the Graph address alone and keeps the rest of the configuration. An unreachable
    // Graph says nothing about the token, so the account must not be reported as logged out, and
    // subscribing answers false instead of throwing.
    setConfigForTests({ ...getConfig(), graphApi: `${UNREACHABLE}/v21.0` });
    expect(await MetaAPI.validateAccountToken(IG, TOKEN)).toMatchObject({ valid: false, isLoggedOut: false });
    expect(await MetaAPI.subscribePageToWebhooks(PAGE, TOKEN)).toBe(false);
  });

  // The field list travels in the query of this request, not in its body.
  const subscribedFields = () =>
    w.sb
      .requests({ service: "graph", method: "POST", path: `/${PAGE}/subscribed_apps` })
      .map((r: any) => r.query.subscribed_fields);

  it("subscribes the Page to Page fields only", async () => {
    expect(await MetaAPI.subscribePageToWebhooks(PAGE, TOKEN)).toBe(true);
    expect(subscribedFields()).toEqual([PAGE_WEBHOOK_FIELDS]);
  });

  // With one refusal the full list fails and the short one succeeds, so the answer is true. With
  // two, both attempts fail and the answer is false. Either way exactly two requests are logged,
  // so there is no third try.
  it.each([
    [1, true],
    [2, false],
  ])("after %i refusals tries feed and messages alone and answers %s", async (count, answer) => {
    w.sb.injectFault({ method: "POST", path: "/*/subscribed_apps", count, error: { code: 100 } });
    try {
      expect(await MetaAPI.subscribePageToWebhooks(PAGE, TOKEN)).toBe(answer);
      expect(subscribedFields()).toEqual([PAGE_WEBHOOK_FIELDS, "feed,messages"]);
    } finally {
      // A fault left over from a failed run would otherwise refuse the subscriptions of later
      // tests.
      w.sb.clearFaults();
    }
  });
});

describe("posts and comments", () => {
  it("lists posts, and turns an expired token into the session text", async () => {
    const media = await MetaAPI.getInstagramMedia(IG, TOKEN);
    expect(media.map((m) => m.id)).toContain(MEDIA);
    // The pattern is anchored at the start, so the session text must stand alone without a prefix.
    await expect(MetaAPI.getInstagramMedia(IG, "EAAnotAToken")).rejects.toThrow(
      /^Instagram session expired \(You logged out of Facebook\/Instagram\)\. .*Reconnect to refresh/,
    );
  });

  it("moderates a comment: list, reply, hide, delete", async () => {
    // The comment is planted in the sandbox first, which gives the steps below a known id. They
    // run in order, with deletion last.
    const { comment } = await w.sb.fanComment({
      mediaId: MEDIA,
      text: "Latte price?",
      from: "990000000000003",
    });
    const comments = await MetaAPI.getMediaComments(MEDIA, TOKEN);
    expect(comments.map((c) => c.id)).toContain(comment.id);
    expect((await MetaAPI.replyToComment(comment.id, "Just 3€!", TOKEN)).id).toEqual(expect.any(String));
    expect(await MetaAPI.setCommentHidden(comment.id, true, TOKEN)).toBe(true);
    expect(await MetaAPI.deleteComment(comment.id, TOKEN)).toBe(true);
    // The comment is already gone, so a second deletion must reject rather than answer true.
    await expect(MetaAPI.deleteComment(comment.id, TOKEN)).rejects.toThrow();
  });

  it("edits a caption, switches commenting and deletes a post", async () => {
    // Works on a post of its own, because deleting the shared MEDIA post would break the tests
    // that read it.
    const { id } = await MetaAPI.publishInstagramMedia(
      IG,
      "https://cdn.example/a.jpg",
      "Fresh",
      "IMAGE",
      TOKEN,
    );
    expect(await MetaAPI.editMediaCaption(id, "Fresher", TOKEN)).toBe(true);
    expect(await MetaAPI.setCommentingEnabled(id, false, TOKEN)).toBe(true);
    expect(await MetaAPI.deleteMedia(id, TOKEN)).toBe(true);
    // The exact bodies show that the token is not sent in them, and that the deletion was not a
    // POST to this path.
    expect(graphBodies(`/${id}`)).toEqual([{ caption: "Fresher" }, { commenting_enabled: false }]);
  });
});

describe("publishing", () => {
  it.each([
    ["REEL", { media_type: "REELS", video_url: "https://cdn.example/v.mp4" }],
    ["IMAGE", { image_url: "https://cdn.example/v.jpg" }],
  ])("creates a %s container and publishes it once it is ready", async (kind, media) => {
    // Makes the video count as processed at the first status read; a wait would otherwise sleep
    // five seconds between reads by default.
    w.sb.setSettings({ videoProcessingReads: 0 });
    const url = kind === "REEL" ? "https://cdn.example/v.mp4" : "https://cdn.example/v.jpg";
    const { id } = await MetaAPI.publishInstagramMedia(IG, url, "Hi", kind, TOKEN);
    expect(id).toEqual(expect.any(String));
    // Matches both the container's creation and its publishing. The status reads in between are
    // not POST requests, so exactly these two come out, in sending order.
    const [container, publish] = graphBodies(/^\/\d+\/media(_publish)?$/);
    // An exact comparison: a reel names its media type, while an image container must carry none.
    expect(container).toEqual({ caption: "Hi", access_token: TOKEN, ...media });
    expect(publish).toEqual({ creation_id: expect.any(String), access_token: TOKEN });
  });

  // The calls are wrapped in functions because the table is built when the tests are collected,
  // before beforeAll has started the world.
  it.each([
    [
      "publishInstagramMedia",
      () => MetaAPI.publishInstagramMedia(IG, "u", "c", "IMAGE", "EAAnotAToken"),
      "Instagram session expired",
    ],
    [
      "publishFacebookPagePost",
      () => MetaAPI.publishFacebookPagePost(PAGE, "u", "c", "IMAGE", "EAAnotAToken"),
      "Facebook session expired. Please reconnect your account in Settings.",
    ],
  ])("%s turns an expired token into its session text", async (_name, run, text) => {
    // A string given to toThrow needs only to be contained in the message, so the Instagram row
    // can name just its beginning.
    await expect(run()).rejects.toThrow(text);
  });

  // Photos take `url` and `message`, videos `file_url` and `description`. Both rows use the same
  // .jpg address, so the kind decides the edge and the file extension does not.
  it.each([
    ["IMAGE", "photos", { url: "https://cdn.example/p.jpg", message: "Cap", access_token: TOKEN }],
    ["VIDEO", "videos", { file_url: "https://cdn.example/p.jpg", description: "Cap", access_token: TOKEN }],
  ])("posts a %s to the Page's %s", async (kind, edge, body) => {
    const { id } = await MetaAPI.publishFacebookPagePost(
      PAGE,
      "https://cdn.example/p.jpg",
      "Cap",
      kind,
      TOKEN,
    );
    expect(id).toEqual(expect.any(String));
    expect(graphBodies(`/${PAGE}/${edge}`)).toEqual([body]);
  });
});

describe("Graph refusals other than an expired session", () => {
  // An id unknown to the sandbox, used with a valid token, so the refusal is about the object and
  // must not turn into the session text.
  const NO_SUCH = "17999999999999999";

  it("writes a refused post list to the console", async () => {
    await expect(MetaAPI.getInstagramMedia(NO_SUCH, TOKEN)).rejects.toThrow();
    expect(console.error).toHaveBeenCalledWith(
      "[MetaAPI] Posts fetch error:",
      expect.objectContaining({ code: 100 }),
    );
  });

  // The third column is what the method puts before Graph's own message: publishInstagramMedia
  // names the step that failed. The pattern is anchored, so an unexpected prefix fails the row.
  it.each([
    ["getInstagramMedia", () => MetaAPI.getInstagramMedia(NO_SUCH, TOKEN), ""],
    [
      "publishInstagramMedia",
      () => MetaAPI.publishInstagramMedia(NO_SUCH, "u", "c", "IMAGE", TOKEN),
      "Media creation failed: ",
    ],
    ["publishFacebookPagePost", () => MetaAPI.publishFacebookPagePost(NO_SUCH, "u", "c", "IMAGE", TOKEN), ""],
    ["getMediaComments", () => MetaAPI.getMediaComments(NO_SUCH, TOKEN), ""],
    ["replyToComment", () => MetaAPI.replyToComment(NO_SUCH, "Hi", TOKEN), ""],
    ["editMediaCaption", () => MetaAPI.editMediaCaption(NO_SUCH, "c", TOKEN), ""],
    ["setCommentingEnabled", () => MetaAPI.setCommentingEnabled(NO_SUCH, true, TOKEN), ""],
    ["setCommentHidden", () => MetaAPI.setCommentHidden(NO_SUCH, true, TOKEN), ""],
    ["deleteMedia", () => MetaAPI.deleteMedia(NO_SUCH, TOKEN), ""],
    ["deleteComment", () => MetaAPI.deleteComment(NO_SUCH, TOKEN), ""],
  ])("%s fails with the Graph message", async (_name, run, prefix) => {
    // The sandbox names the unknown object in its message, as Meta does.
    await expect(run()).rejects.toThrow(new RegExp(`^${prefix}Unsupported .*${NO_SUCH}`));
  });
});

describe("direct messages", () => {
  it("sends to a fan who wrote, and answers Meta's refusal for one who did not", async () => {
    // Must come before the send: the sandbox accepts a direct message only to a fan who has
    // written.
    await w.sb.fanMessage({ to: IG, from: "990000000000001", text: "Hi!" });
    expect(await MetaAPI.sendDirectMessage("990000000000001", "Hello back", TOKEN)).toEqual({
      success: true,
    });
    // A refusal comes back as a value with Meta's text and code, so callers have to check
    // `success` instead of catching an error.
    const refused = await MetaAPI.sendDirectMessage("990000000000002", "Hello", TOKEN);
    expect(refused).toEqual({
      success: false,
      error: "(#10) This message is sent outside of allowed window.",
      code: 10,
    });
  });
});

describe("page listing without the SDK", () => {
  it("takes the API service's exchanged pages first", async () => {
    const pages = await MetaAPI.fetchFacebookPages(ALICE);
    expect(pages.map((p) => p.name)).toEqual([
      "Bloom Bakery",
      "Urban Fitness Studio",
      "Alice Rivera Photography",
    ]);
    // A page without a linked Instagram account stays in the list; it merely lacks the key.
    expect(pages[2]).not.toHaveProperty("instagram_business_account");
    expect(console.log).toHaveBeenCalledWith(
      "[Replyra] 🌟 SUCCESS: Generated PERMANENT NEVER-EXPIRING Page Tokens from Hostinger Server!",
    );
    // Only the API service's own listing reached Meta: neither the function nor the Graph road ran.
    expect(w.sb.requests({ service: "graph", path: "/me/accounts" })).toHaveLength(1);
  });

  it("uses the backend's exchange function when the API service cannot be reached", async () => {
    // Cuts off the API service alone, so the backend's function is still there to answer as the
    // second road.
    w.point({ api: UNREACHABLE });
    const pages = await MetaAPI.fetchFacebookPages(ALICE);
    expect(pages).toHaveLength(3);
    expect(console.warn).toHaveBeenCalledWith(
      "[Replyra] Hostinger token exchange notice:",
      expect.anything(),
    );
    expect(console.log).toHaveBeenCalledWith(
      "[Replyra] ✅ Received 3 Long-Lived Permanent Pages from Edge Function",
    );
  });

  it("ends with the Graph API's own list, empty or not, without looping", async () => {
    // An empty list is a valid result here and must not send the search back to the other roads.
    // The limit of four requests leaves room for more than one read but catches a loop.
    expect(await MetaAPI.fetchPagesDirect(DANA)).toEqual([]);
    expect(
      w.sb.requests({ service: "graph", method: "GET", path: "/me/accounts" }).length,
    ).toBeLessThanOrEqual(4);
    // An unknown token has to reject, so that it cannot be mistaken for a login without pages.
    await expect(MetaAPI.fetchPagesDirect("EAAnotAToken")).rejects.toThrow(/token/i);
  });
});

describe("storing a refreshed token", () => {
  it("updates the account in the API service and in the backend", async () => {
    // The token of an earlier login of the Page's owner, valid, which the refresh replaces.
    const owner = w.sb.issueUserToken({ userId: "10160000000000002", longLived: true });
    // Asks Graph for the Page's own token with the owner's user token, which gives a page token
    // that differs from TOKEN.
    const earlier = await fetch(`${w.sb.graphApi}/${PAGE}?fields=access_token&access_token=${owner.token}`);
    const oldToken = ((await earlier.json()) as { access_token: string }).access_token;
    // The account must exist with the old token first. Its one follower also differs from the 2204
    // of the refresh, so an update that did not happen shows in both fields.
    await LiveData.saveIGAccount({
      workspace_id: w.user.workspaceId,
      ig_id: IG,
      username: "cornercoffee",
      display_name: "Corner Coffee",
      profile_pic_url: null,
      followers: 1,
      page_id: PAGE,
      page_name: "Corner Coffee",
      page_access_token: oldToken,
      status: "connected",
    });
    await storeRefreshedToken(
      {
        igId: IG,
        username: "cornercoffee",
        name: "Corner Coffee",
        profilePicUrl: "https://cdn.example/p.png",
        followers: 2204,
        pageId: PAGE,
        pageName: "Corner Coffee",
        pageAccessToken: TOKEN,
        connectedAt: new Date().toISOString(),
        status: "connected",
      },
      w.user.workspaceId,
    );
    // The two stores are read separately, since a write that reached one of them says nothing
    // about the other.
    const [apiRow] = await w.api("GET", `accounts.php?workspace_id=${w.user.workspaceId}`);
    expect(apiRow).toMatchObject({ ig_id: IG, page_access_token: TOKEN, followers: 2204 });
    const [hosted] = await getBackend().tables.select("instagram_accounts", { ig_id: IG });
    expect(hosted).toMatchObject({ page_access_token: TOKEN, followers: 2204, status: "connected" });
  });
});
