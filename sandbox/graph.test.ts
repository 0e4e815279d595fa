/*
 * Exercises the simulated Graph API over real HTTP while a sandbox handle sets up the state behind
 * it. Requests go through graph(), which returns status and parsed body, so refusals are checked
 * as ordinary values. The handle issues or ends tokens, moves the clock, plays fans and reads back
 * what was recorded. One sandbox serves the whole run and is reset before each test, so a test has
 * to build the tokens and messages it needs beyond the constants below.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Sandbox, startSandbox } from "./server";

const ALICE = "10160000000000001";
const CORNER_PAGE = "110000000000004";
const CORNER_TOKEN = "EAASandboxPageCornerCoffee0000000000000001";
/**
 * In milliseconds, the unit advanceClock is given; expires_in in the token answers is in seconds.
 */
const HOUR = 3_600_000;

let sb: Sandbox;

beforeAll(async () => {
  sb = await startSandbox({ now: "2025-06-02T10:00:00Z" });
});
afterAll(() => sb.close());
// Tests end CORNER_TOKEN, move the clock by up to 90 days and change subscriptions. Later tests
// use the same token and expect it to work, so they depend on this reset.
beforeEach(() => sb.reset());

/**
 * Does not throw on a 4xx status, so tests can inspect refusals. The answer must be JSON, because
 * the body is parsed whatever the status. The access token travels in the path's query or inside
 * the body.
 */
async function graph(path: string, init?: { method?: string; body?: unknown }) {
  const response = await fetch(`${sb.graphApi}${path}`, {
    method: init?.method ?? "GET",
    headers: init?.body ? { "content-type": "application/json" } : {},
    body: init?.body ? JSON.stringify(init.body) : undefined,
  });
  return { status: response.status, body: await response.json() };
}

describe("tokens", () => {
  it("answers 190 once a short-lived token's two hours have passed on the sandbox clock", async () => {
    const { token } = sb.issueUserToken({ userId: ALICE });
    expect((await graph(`/me?access_token=${token}`)).body).toEqual({ id: ALICE, name: "Alice Rivera" });
    // One millisecond past the two hours: 2 × 3,600,000 + 1 = 7,200,001. The successful call
    // before it shows that the passing of time is what ends the token.
    sb.advanceClock(2 * HOUR + 1);
    const { status, body } = await graph(`/me?access_token=${token}`);
    expect(status).toBe(400);
    expect(body.error).toMatchObject({ code: 190, type: "OAuthException" });
    expect(body.error.message).toContain("Session has expired");
    expect(body.error.fbtrace_id).toEqual(expect.any(String));
  });

  // Rows hold functions because the table is built while tests are being collected, before
  // beforeAll has assigned sb. Reading sb directly in a row would fail.
  it.each([
    ["expired by the operator", (t: string) => sb.expireToken(t), "Session has expired"],
    ["logged out", (t: string) => sb.invalidateToken(t), "logged out"],
  ])("answers 190 for a page token %s", async (_label, end, text) => {
    end(CORNER_TOKEN);
    const { body } = await graph(`/${CORNER_PAGE}/subscribed_apps?access_token=${CORNER_TOKEN}`);
    expect(body.error.code).toBe(190);
    // Expiry and logout share code 190, so the wording is what tells the two cases apart.
    expect(body.error.message).toContain(text);
  });

  it.each(["comments", "mentions", "messaging_seen", "live_comments", "instagram_manage_comments"])(
    "refuses the Instagram or unknown name %s on a Page subscription, keeping Page fields",
    async (field) => {
      const subscribe = (fields: string) =>
        graph(`/${CORNER_PAGE}/subscribed_apps?subscribed_fields=${fields}&access_token=${CORNER_TOKEN}`, {
          method: "POST",
        });
      // Pairs a valid name with the bad one: "feed,comments" is refused as a whole because of
      // "comments". The second call then succeeds with the same token and edge, which pins the
      // refusal on the name.
      const refused = await subscribe(`feed,${field}`);
      expect(refused.body.error.code).toBe(100);
      expect((await subscribe("feed,messages,message_echoes,standby")).body).toEqual({ success: true });
    },
  );

  it("answers 190 for a token it never issued", async () => {
    expect((await graph("/me/accounts?access_token=EAAnonsense")).body.error.code).toBe(190);
  });

  it("answers code 10 when the token lacks the permission", async () => {
    // The accounts edge requires pages_show_list, which this scope list leaves out. The token
    // itself is valid, hence code 10 and not 190.
    const { token } = sb.issueUserToken({ userId: ALICE, scopes: ["public_profile"] });
    const { body } = await graph(`/me/accounts?access_token=${token}`);
    expect(body.error.code).toBe(10);
  });
});

describe("long-lived token exchange", () => {
  // Values go into the query without encoding, so arguments must already be URL-safe.
  const exchange = (clientId: string, secret: string, token: string) =>
    graph(
      `/oauth/access_token?grant_type=fb_exchange_token&client_id=${clientId}&client_secret=${secret}&fb_exchange_token=${token}`,
    );

  // Each row spoils one credential and keeps the other right, so the exact message shows which
  // check refused the exchange.
  it.each([
    ["a wrong secret", () => sb.app.id, () => "not-the-secret", "Error validating client secret."],
    [
      "a wrong app id",
      () => "111",
      () => sb.app.secret,
      "Error validating application. Invalid application ID.",
    ],
  ])("refuses %s", async (_label, appId, secret, message) => {
    const { token } = sb.issueUserToken({ userId: ALICE });
    const { status, body } = await exchange(appId(), secret(), token);
    expect(status).toBe(400);
    expect(body.error.message).toBe(message);
  });

  it("with the right id and secret gives a token whose page tokens outlive the short one", async () => {
    const { token } = sb.issueUserToken({ userId: ALICE });
    const { body } = await exchange(sb.app.id, sb.app.secret, token);
    // 5,184,000 seconds is 60 days (60 × 86,400).
    expect(body).toMatchObject({ token_type: "bearer", expires_in: 5_184_000 });
    const pages = await graph(
      `/me/accounts?fields=id,name,access_token,instagram_business_account&limit=100&access_token=${body.access_token}`,
    );
    const bakery = pages.body.data.find((p: { id: string }) => p.id === "110000000000001");
    expect(bakery).toMatchObject({
      name: "Bloom Bakery",
      instagram_business_account: { id: "17841400000000001" },
    });
    // Ninety days is beyond both the short token's two hours and the exchanged token's 60 days.
    // The page token obtained through the exchange must still read the profile afterwards.
    sb.advanceClock(90 * 24 * HOUR);
    expect((await graph(`/me?access_token=${token}`)).body.error.code).toBe(190);
    const profile = await graph(`/17841400000000001?fields=id,username&access_token=${bakery.access_token}`);
    expect(profile.body).toEqual({ id: "17841400000000001", username: "bloombakery" });
  });
});

describe("the media list", () => {
  it("lists Corner Coffee's posts newest first, its carousel with Meta's type and no thumbnail", async () => {
    const fields = "id,media_type,media_url,thumbnail_url,permalink";
    const { body } = await graph(`/17841400000000004/media?fields=${fields}&access_token=${CORNER_TOKEN}`);
    // Comparing the whole id array checks the order as well as the contents.
    expect(body.data.map((m: { id: string }) => m.id)).toEqual(["17900000000000004", "17900000000000005"]);
    const carousel = body.data[1];
    expect(carousel).toMatchObject({
      media_type: "CAROUSEL_ALBUM",
      media_url: expect.stringMatching(/^http/),
    });
    // The field was requested, but project() drops null and undefined values, so the key is absent
    // instead of null.
    expect(carousel).not.toHaveProperty("thumbnail_url");
  });
});

describe("private replies", () => {
  it("sends one per comment and refuses the second with Meta's error", async () => {
    const { comment } = await sb.fanComment({
      mediaId: "17900000000000004",
      text: "Price?",
      from: { username: "new.fan" },
    });
    // Both attempts send an identical body, so only the state left by the first can explain the
    // second's refusal. The token goes in the JSON body here, which the API merges with the query.
    const send = () =>
      graph("/me/messages", {
        method: "POST",
        body: {
          recipient: { comment_id: comment.id },
          message: { text: "Sent you the menu!" },
          access_token: CORNER_TOKEN,
        },
      });
    const first = await send();
    expect(first.body).toEqual({ recipient_id: comment.fromId, message_id: expect.any(String) });
    const second = await send();
    expect(second.status).toBe(400);
    expect(second.body.error).toMatchObject({ code: 10900, message: "(#10900) Activity already replied to" });
    // The refused attempt is in the request log but adds nothing to the outbox: two requests, one
    // message.
    expect(sb.outbox().messages.filter((m) => m.commentId === comment.id)).toHaveLength(1);
    expect(sb.requests({ service: "graph", method: "POST", path: "/me/messages" })).toHaveLength(2);
  });

  it("refuses a message to someone who has not written within 24 hours", async () => {
    // The fan's message opens the 24-hour window and supplies the recipient id, so it has to come
    // before any send.
    const { message } = await sb.fanMessage({ to: "17841400000000004", text: "Hi!" });
    const send = () =>
      graph("/me/messages", {
        method: "POST",
        body: { recipient: { id: message.fanId }, message: { text: "Hello" }, access_token: CORNER_TOKEN },
      });
    expect((await send()).status).toBe(200);
    sb.advanceClock(25 * HOUR);
    // Code 10 also means a missing permission; subcode 2018278 identifies the closed window.
    expect((await send()).body.error).toMatchObject({ code: 10, error_subcode: 2018278 });
  });
});

describe("which Instagram account a Page carries", () => {
  it("tells a page token its own Page and linked account through /me and the Page's id", async () => {
    const me = await graph(`/me?fields=id,instagram_business_account&access_token=${CORNER_TOKEN}`);
    expect(me.body).toEqual({ id: CORNER_PAGE, instagram_business_account: { id: "17841400000000004" } });
    const page = await graph(
      `/${CORNER_PAGE}?fields=instagram_business_account&access_token=${CORNER_TOKEN}`,
    );
    // The id was not requested here; project() adds it to the answer anyway.
    expect(page.body).toEqual({ id: CORNER_PAGE, instagram_business_account: { id: "17841400000000004" } });
  });

  it.each([
    ["another Page's token", () => CORNER_TOKEN],
    ["a user without a role on the Page", () => sb.issueUserToken({ userId: "10160000000000003" }).token],
  ])("refuses the read of a Page's Instagram account to %s", async (_label, token) => {
    // The refusal concerns this one field, not the Page as a whole. token() runs again for the
    // second request, so the user row issues a new token each time.
    const { status, body } = await graph(
      `/110000000000001?fields=instagram_business_account&access_token=${token()}`,
    );
    expect(status).toBe(400);
    expect(body.error.code).toBe(100);
    // Its public fields stay readable.
    expect((await graph(`/110000000000001?fields=name&access_token=${token()}`)).body.name).toBe(
      "Bloom Bakery",
    );
  });
});
