/*
 * Runs the token exchange endpoint against a local Graph sandbox, once for each kind of store. The
 * cases follow credentials from the request body or the saved settings into the exchange, then
 * read the settings row back to see what was kept. All cases of one store kind share a single API
 * and its settings row, so most of them first save the configuration they depend on. Console mocks
 * and recorded sandbox requests are reset after each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type Sandbox, startSandbox } from "../../../sandbox/server";
import { makeUser, type TestUser } from "../../test/users";
import { type ApiTest, startApiTest, storeKinds } from "../testSupport";

const ALICE_SHORT = "EAASandboxAliceShortLived0000000000000001";
const ALICE_EXPIRED = "EAASandboxAliceExpired000000000000000001";
const WRONG_SECRET = "00000000000000000000000000000000";

describe.each(storeKinds)("exchange_token.php on %s", (kind) => {
  let sb: Sandbox;
  let api: ApiTest;
  let member: TestUser;
  // The admin default is read at call time, after beforeAll has set api. Passing null is not the
  // same as leaving the user out: null reaches the call as it is.
  const exchange = (body: unknown, user: TestUser | null = api.admin) =>
    api.call(user, "POST", "exchange_token.php", body);
  // Reads the settings row straight from the database and not through the settings endpoint, so
  // the sealed form can be checked. The secret is then opened, which lets cases compare the whole
  // configuration with plain values. Gives null when no row exists.
  const savedConfig = async () => {
    const { db } = api.t.system.apiStore;
    const row = await db
      .selectFrom("system_settings")
      .select("value")
      .where("key_name", "=", "meta_config")
      .executeTakeFirst();
    if (!row) return null;
    const config = JSON.parse(row.value);
    expect(config.appSecret).toMatch(/^enc:v1:/);
    return { ...config, appSecret: api.t.system.apiStore.secrets.open(config.appSecret) };
  };
  const saveConfig = (config: object) =>
    api.call(api.admin, "POST", "settings.php", { key: "meta_config", value: config });

  beforeAll(async () => {
    // The sandbox must be up before the API starts, because its address and app id become API
    // settings.
    sb = await startSandbox({ port: 0 });
    // NOTE: the server's own secret is wrong, so a successful exchange proves which credentials were used.
    api = await startApiTest(kind, {
      GRAPH_API: sb.graphApi,
      META_APP_ID: sb.app.id,
      META_APP_SECRET: WRONG_SECRET,
    });
    member = await makeUser(api.t);
  });
  afterEach(() => {
    // Several cases mute console.error; without the restore the mute would carry over into later
    // cases.
    vi.restoreAllMocks();
    sb.clearRequests();
  });
  afterAll(async () => {
    await api.close();
    await sb.close();
  });

  // The server's own secret is wrong and the body gives none, so a permanent token can come only
  // from the saved secret.
  it("exchanges with the saved credentials, saves them again unchanged and lists the pages", async () => {
    const config = { appId: sb.app.id, appSecret: sb.app.secret, graphVersion: "v21.0" };
    await saveConfig(config);
    const answer = await exchange({ userAccessToken: ALICE_SHORT });
    expect(answer.status).toBe(200);
    // Comparing the key list as an array fixes the order of the members as well as their names.
    expect(Object.keys(answer.json)).toEqual([
      "success",
      "isPermanent",
      "hasAppSecret",
      "exchangeError",
      "longLivedUserToken",
      "pages",
    ]);
    expect(answer.json).toMatchObject({
      success: true,
      isPermanent: true,
      hasAppSecret: true,
      exchangeError: null,
    });
    expect(answer.json.longLivedUserToken).not.toBe(ALICE_SHORT);
    expect(answer.json.pages.map((p: { name: string }) => p.name)).toEqual(
      expect.arrayContaining(["Bloom Bakery", "Alice Rivera Photography"]),
    );
    const bakery = answer.json.pages.find((p: { name: string }) => p.name === "Bloom Bakery");
    expect(bakery).toMatchObject({
      id: expect.any(String),
      access_token: expect.any(String),
      instagram_business_account: { id: "17841400000000001" },
    });
    // The handler writes the configuration again on an administrator's exchange; opened, it must
    // equal what was saved before.
    expect(await savedConfig()).toEqual(config);
    // Requests are cleared after each case, so the first match belongs to this exchange.
    const [listCall] = sb.requests({ service: "graph", path: "/me/accounts" });
    expect(listCall.query).toMatchObject({
      fields: "id,name,access_token,instagram_business_account",
      limit: "100",
    });
  });

  // The body's secret wins over the correct saved one, and the handler saves it before it calls
  // the exchange. The failure therefore leaves the new secret stored, while the answer hands back
  // the short-lived token and still lists pages.
  it("replaces the saved secret with the given one even when the exchange then fails, and logs no secret", async () => {
    await saveConfig({ appId: sb.app.id, appSecret: sb.app.secret, graphVersion: "v21.0" });
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const given = "ffffffffffffffffffffffffffffffff";
    const answer = await exchange({ userAccessToken: ALICE_SHORT, appSecret: given });
    expect(answer.json).toMatchObject({
      isPermanent: false,
      hasAppSecret: true,
      exchangeError: "Error validating client secret.",
      longLivedUserToken: ALICE_SHORT,
    });
    expect(answer.json.pages.length).toBeGreaterThan(0);
    expect((await savedConfig()).appSecret).toBe(given);
    const lines = log.mock.calls.map((args) => args.join(" "));
    // Equality with one exact line shows that neither the secret nor the token reached the log.
    expect(lines).toEqual(["[exchange_token] Meta exchange error: Error validating client secret."]);
  });

  // Writes the row without sealing, as an update, so it needs the row that earlier cases left in
  // the table. The exchange must read the plain secret, and savedConfig then fails unless the
  // stored one carries the sealed prefix.
  it("exchanges with a secret stored in the clear before sealing and seals it when saving again", async () => {
    const config = { appId: sb.app.id, appSecret: sb.app.secret, graphVersion: "v21.0" };
    await api.t.system.apiStore.db
      .updateTable("system_settings")
      .set({ value: JSON.stringify(config) })
      .where("key_name", "=", "meta_config")
      .execute();
    const answer = await exchange({ userAccessToken: ALICE_SHORT });
    expect(answer.json).toMatchObject({ success: true, isPermanent: true, exchangeError: null });
    expect(await savedConfig()).toEqual(config);
  });

  // A refused app secret still leaves a usable user token, but an expired token fails the whole
  // request. The pattern is anchored at the start only, so the rest of the message may vary.
  it("answers 400 with Meta's message when the token has expired", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const answer = await exchange({ userAccessToken: ALICE_EXPIRED, appSecret: sb.app.secret });
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(/^Error validating access token: Session has expired/);
  });

  // The saved secret is correct, so the validation error proves that the member's own one was
  // used. The unchanged row proves that it was not stored.
  it("uses a member's credentials for their exchange only and never saves them", async () => {
    const before = { appId: sb.app.id, appSecret: sb.app.secret, graphVersion: "v21.0" };
    await saveConfig(before);
    vi.spyOn(console, "error").mockImplementation(() => {});
    const answer = await exchange(
      { userAccessToken: ALICE_SHORT, appSecret: "eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee" },
      member,
    );
    expect(answer.json.exchangeError).toBe("Error validating client secret.");
    expect(await savedConfig()).toEqual(before);
  });

  // A missing token and an empty one both fail the schema's minimum length or type check and share
  // one message.
  it.each([
    [{}, 400, { error: "userAccessToken is required" }],
    [{ userAccessToken: "" }, 400, { error: "userAccessToken is required" }],
  ])("refuses %j", async (body, status, expected) => {
    const answer = await exchange(body);
    expect([answer.status, answer.json]).toEqual([status, expected]);
  });

  it("names only POST in its preflight answer", async () => {
    const answer = await api.t.request("OPTIONS", "/api/exchange_token.php");
    expect(answer.headers["access-control-allow-methods"]).toBe("POST, OPTIONS");
  });
});
