/*
 * Exercises loading the Facebook web SDK and the calls made through it, in a happy-dom page that
 * really fetches and runs the sandbox's script. One client world serves the whole file, while the
 * page is replaced around each test, because the loading state sits in module variables that
 * opening a page resets. The loading tests watch the script element and the arguments of
 * `FB.init`. The reading tests first initialise the SDK with the sandbox's app, and some cut off
 * other routes so that the SDK has to answer.
 */
import type { Window } from "happy-dom";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getConfig, setConfigForTests } from "../../config";
import { installLocalStorage } from "../../outside/testing";
import { type ClientWorld, startClientWorld, UNREACHABLE } from "../testing";
import { MetaAPI } from ".";
import { SDK_SCRIPT_ID } from "./sdk";
import { closeTestPage, openTestPage } from "./testPage";

const ALICE = "EAASandboxAliceShortLived0000000000000001";
const DANA = "EAASandboxDanaShortLived00000000000000001";
const IG = "17841400000000004";
const TOKEN = "EAASandboxPageCornerCoffee0000000000000001";

let w: ClientWorld;
let page: Window;
installLocalStorage();

beforeAll(async () => {
  w = await startClientWorld();
});
afterAll(() => w.close());

// Each test is a fresh page: a browser window that really loads and runs the sandbox's SDK script.
beforeEach(() => {
  page = openTestPage("http://localhost:3000/app/settings");
  // The spies silence the console and also record it: several tests assert on the logged and
  // warned lines.
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(async () => {
  // The world outlives each test, so an address that a test redirected must not carry over into
  // the next one.
  w.point();
  vi.restoreAllMocks();
  await closeTestPage(page);
});

/**
 * A function, not a constant, since `page` is replaced before each test and the query result does
 * not follow later insertions.
 */
const scripts = () => page.document.querySelectorAll(`script#${SDK_SCRIPT_ID}`);

describe("loading the SDK", () => {
  it("loads the script once for concurrent callers, then re-initialises with each caller's app", async () => {
    // The first call sets `loading` before the second runs, so the second gets the same pending
    // promise and its "222" never reaches `init`. Callers apply their own app only once the SDK is
    // loaded, as "333" does below.
    await Promise.all([MetaAPI.initFacebookSdk("111"), MetaAPI.initFacebookSdk("222")]);
    expect(scripts()).toHaveLength(1);
    expect(scripts()[0].getAttribute("src")).toBe(getConfig().fbSdkUrl);
    expect(console.log).toHaveBeenCalledWith("[Replyra] Facebook SDK initialized with App ID:", "111");
    // `FB` exists only after the script has run, so the spy cannot be installed any earlier.
    const init = vi.spyOn((page as any).FB, "init");
    await MetaAPI.initFacebookSdk("333", "v20.0");
    expect(init).toHaveBeenCalledWith({ appId: "333", cookie: true, xfbml: true, version: "v20.0" });
    expect(scripts()).toHaveLength(1);
  });

  // Both values are falsy, so `version || "v21.0"` replaces them; with `??` the empty string would
  // reach `init`.
  it.each([null, ""])("initialises with v21.0 when the stored version is %j", async (version) => {
    await MetaAPI.initFacebookSdk("111");
    const init = vi.spyOn((page as any).FB, "init");
    await MetaAPI.initFacebookSdk("111", version);
    expect(init).toHaveBeenCalledWith({ appId: "111", cookie: true, xfbml: true, version: "v21.0" });
  });

  // The two cases take different branches. When loaded, `FB` is already there and is initialised
  // directly. When still loading, the element exists without `FB`, so the promise stays pending
  // until the arriving script calls `fbAsyncInit`.
  it.each([
    ["already loaded", true],
    ["still loading", false],
  ])("adds no second script when the page's SDK script is %s", async (_state, waitForLoad) => {
    const existing = page.document.createElement("script");
    existing.id = SDK_SCRIPT_ID;
    existing.async = true; // a blocking load would wait on the sandbox in this same process
    existing.src = getConfig().fbSdkUrl;
    // The listener is attached before the element enters the page, so the load event cannot be
    // missed.
    const loaded = new Promise((resolve) => existing.addEventListener("load", resolve));
    page.document.head.appendChild(existing);
    if (waitForLoad) await loaded;
    const init = vi.fn();
    const ready = MetaAPI.initFacebookSdk("111");
    await ready;
    expect(scripts()).toHaveLength(1);
    expect((page as any).FB).toBeDefined();
    // Replaced only after the first initialisation, so `init` records the "222" call alone.
    vi.spyOn((page as any).FB, "init").mockImplementation(init);
    await MetaAPI.initFacebookSdk("222");
    expect(init).toHaveBeenCalledWith(expect.objectContaining({ appId: "222" }));
  });

  it("fails with its text when the script cannot load, and keeps that outcome for the page", async () => {
    // Spreading the current configuration changes the SDK address and leaves the other settings as
    // they were.
    setConfigForTests({ ...getConfig(), fbSdkUrl: `${UNREACHABLE}/sdk.js` });
    await expect(MetaAPI.initFacebookSdk("111")).rejects.toThrow("Failed to load Facebook SDK");
    // `loading` still holds the rejected promise, so this call gets the same rejection and appends
    // no second script.
    await expect(MetaAPI.initFacebookSdk("111")).rejects.toThrow("Failed to load Facebook SDK");
    expect(scripts()).toHaveLength(1);
  });

  it("refuses to log in without the SDK", async () => {
    await expect(MetaAPI.loginWithFacebook()).rejects.toThrow(
      "Facebook SDK not loaded. Please configure your Meta App ID first.",
    );
    // A missing SDK is an error for a login the user asked for, but just null for a silent
    // refresh.
    expect(await MetaAPI.silentRefreshAccountToken(IG, w.user.workspaceId)).toBeNull();
  });
});

describe("reads through the SDK", () => {
  // Runs after the file-level hook, so the new page is already in place; returning the promise
  // makes the tests wait for the SDK.
  beforeEach(() => MetaAPI.initFacebookSdk(w.sb.app.id));

  it("splits the permissions into granted and declined", async () => {
    const { granted, declined } = await MetaAPI.checkPermissions(ALICE);
    // Further granted permissions are tolerated here, while the declined list must be exactly
    // empty.
    expect(granted).toEqual(expect.arrayContaining(["pages_show_list", "instagram_basic"]));
    expect(declined).toEqual([]);
    await expect(MetaAPI.checkPermissions("EAAnotAToken")).rejects.toThrow(/token/i);
  });

  it("reads an Instagram profile with the page token", async () => {
    expect(await MetaAPI.fetchInstagramProfile(IG, TOKEN)).toMatchObject({
      id: IG,
      username: "cornercoffee",
      name: "Corner Coffee",
      followers_count: 2204,
    });
  });

  it("lists the pages through the SDK when neither exchange answers, with its expired-token text", async () => {
    // With both exchanges unreachable, the SDK is the only source left for the page list.
    w.point({ api: UNREACHABLE, backend: UNREACHABLE });
    expect((await MetaAPI.fetchFacebookPages(ALICE)).map((p) => p.id)).toEqual([
      "110000000000001",
      "110000000000002",
      "110000000000003",
    ]);
    await expect(MetaAPI.fetchFacebookPages("EAAnotAToken")).rejects.toThrow(
      "Your access token has expired. Please log in again.",
    );
  });

  it("answers the SDK's empty list when the exchange finds no pages and the function fails", async () => {
    w.point({ backend: UNREACHABLE });
    expect(await MetaAPI.fetchFacebookPages(DANA)).toEqual([]);
    // An empty list alone would not show which path produced it; the warning proves the fallback
    // was taken.
    expect(console.warn).toHaveBeenCalledWith("[Replyra] Edge token exchange fallback:", expect.anything());
    expect(console.log).toHaveBeenCalledWith("[Replyra] Found 0 Facebook Pages:", []);
  });

  it("does no silent refresh without a Facebook login in the browser", async () => {
    // Unlike the earlier null, the SDK is initialised here, so the missing login is what ends the
    // refresh.
    expect(await MetaAPI.silentRefreshAccountToken(IG, w.user.workspaceId)).toBeNull();
  });
});
