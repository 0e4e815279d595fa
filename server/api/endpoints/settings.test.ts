/*
 * Runs the settings endpoint against each store kind, mostly as the administrator through `call`.
 * The tests follow `meta_config` from save to read: its secret is sealed in the database, hidden
 * from answers and kept when a later save omits it. Others cover who may save, how values become
 * text and which requests are refused. The server is shared within a store kind, so rows saved by
 * one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeUser } from "../../test/users";
import { storedMetaCredentials } from "../services/systemSettings";
import { type ApiTest, startApiTest, storeKinds } from "../testSupport";

describe.each(storeKinds)("settings.php on %s", (kind) => {
  let api: ApiTest;
  const call = (method: string, path: string, body?: unknown) => api.call(api.admin, method, path, body);
  beforeAll(async () => {
    api = await startApiTest(kind);
  });
  afterAll(() => api.close());

  it("never answers the Meta app secret, alone or in the list", async () => {
    const value = {
      appId: "1029384756102938",
      appSecret: "5b7f6b2e298cc0090d599c1f6af2925b",
      graphVersion: "v21.0",
    };
    // The answer to a save names the key but not the value, so the secret isn't echoed.
    expect((await call("POST", "settings.php", { key: "meta_config", value })).json).toEqual({
      status: "success",
      key: "meta_config",
    });
    const one = await call("GET", "settings.php?key=meta_config");
    // The value arrives as JSON text, with the flag `hasAppSecret` in place of the secret.
    expect(JSON.parse(one.json.value)).toEqual({
      appId: "1029384756102938",
      graphVersion: "v21.0",
      hasAppSecret: true,
    });
    const all = await call("GET", "settings.php");
    expect(all.text).not.toContain(value.appSecret);
    // Reads the row directly, because the endpoint hides what is stored: the secret must be sealed
    // there and still open to the original text.
    const { db } = api.t.system.apiStore;
    const stored = await db
      .selectFrom("system_settings")
      .select("value")
      .where("key_name", "=", "meta_config")
      .executeTakeFirstOrThrow();
    const sealed = JSON.parse(stored.value).appSecret;
    expect(sealed).toMatch(/^enc:v1:/);
    expect(stored.value).not.toContain(value.appSecret);
    expect(api.t.system.apiStore.secrets.open(sealed)).toBe(value.appSecret);
  });

  // A client that read the setting has no secret to send back, so a save without one must not wipe
  // it. Here `appId` goes from 1 to 2 and `graphVersion` changes, while the first secret stays.
  it.each([
    ["without appSecret", {}],
    ["with an empty appSecret", { appSecret: "" }],
  ])("keeps the stored secret when a save comes %s", async (_case, extra) => {
    const secret = "0a46fc85654be9ab03e7805a8788162e";
    await call("POST", "settings.php", {
      key: "meta_config",
      value: { appId: "1", appSecret: secret, graphVersion: "v21.0" },
    });
    await call("POST", "settings.php", {
      key: "meta_config",
      value: { appId: "2", graphVersion: "v20.0", ...extra },
    });
    const one = await call("GET", "settings.php?key=meta_config");
    expect(JSON.parse(one.json.value)).toEqual({ appId: "2", graphVersion: "v20.0", hasAppSecret: true });
    expect(await storedMetaCredentials(api.t.system.apiStore)).toEqual({ appId: "2", appSecret: secret });
  });

  it("says no secret is stored when none ever was", async () => {
    // The shared server already holds a secret from the tests above, so this case starts its own
    // and closes it even when an expectation fails.
    const fresh = await startApiTest(kind);
    try {
      await fresh.call(fresh.admin, "POST", "settings.php", {
        key: "meta_config",
        value: { appId: "7", graphVersion: "v21.0" },
      });
      const one = await fresh.call(fresh.admin, "GET", "settings.php?key=meta_config");
      expect(JSON.parse(one.json.value)).toEqual({ appId: "7", graphVersion: "v21.0", hasAppSecret: false });
    } finally {
      await fresh.close();
    }
  });

  it.each([
    ["a member", "member", 403],
    ["a caller without a session", "none", 401],
  ])("refuses a save by %s", async (_case, who, status) => {
    const member = await makeUser(api.t);
    const answer = await api.call(who === "member" ? member : null, "POST", "settings.php", {
      key: "meta_config",
      value: { appId: "666", appSecret: "stolen" },
    });
    expect(answer.status).toBe(status);
    // Reads back the `meta_config` row left by the earlier tests; the refused save must not have
    // replaced it.
    const one = await call("GET", "settings.php?key=meta_config");
    expect(JSON.parse(one.json.value).appId).not.toBe("666");
  });

  // Text is stored as it stands, without JSON quotes; the object and the number are stored as
  // their JSON form.
  it.each([
    ["an object", { a: [1, 2] }, '{"a":[1,2]}'],
    ["a number", 5, "5"],
    ["a text", "plain", "plain"],
  ])("stores %s as text and replaces it on a second save", async (_case, value, text) => {
    // Gives each case its own row: `k_11_object`, `k_1_number` and `k_5_string`.
    const key = `k_${text.length}_${typeof value}`;
    // This save creates the row, so the next one has to replace it.
    await call("POST", "settings.php", { key, value: "first" });
    api.clock.advance(10);
    await call("POST", "settings.php", { key, value });
    const answer = (await call("GET", `settings.php?key=${key}`)).json;
    expect(answer).toEqual({ key_name: key, value: text, updated_at: expect.any(String) });
  });

  // An unknown key is an ordinary answer, 200 with null, while an empty key or a null value counts
  // as missing.
  it.each([
    ["GET", "settings.php?key=missing", undefined, 200, null],
    ["POST", "settings.php", { key: "k" }, 400, { error: "Missing key or value" }],
    ["POST", "settings.php", { key: "", value: 1 }, 400, { error: "Missing key or value" }],
    ["POST", "settings.php", { key: "k", value: null }, 400, { error: "Missing key or value" }],
    ["DELETE", "settings.php", undefined, 405, { error: "Method not allowed" }],
  ])("answers %s %s", async (method, path, body, status, expected) => {
    const answer = await call(method, path, body);
    expect([answer.status, answer.json]).toEqual([status, expected]);
  });

  it("names only its own methods in the preflight answer", async () => {
    const answer = await api.t.request("OPTIONS", "/api/settings.php");
    expect(answer.headers["access-control-allow-methods"]).toBe("GET, POST, OPTIONS");
  });
});
