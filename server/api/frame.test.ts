/*
 * Drives a running test system over HTTP to pin down the order in which the shared request frame
 * decides: preflight, key gate, database check, handler. Each HTTP suite runs once per store kind
 * and starts systems of its own, so installed tables, a bare store and an unreachable store never
 * mix. One table of sample requests feeds both the key-gate and the unreachable-database suites,
 * which shows that the same calls stop at different stages. A last suite checks the shape of
 * generated identifiers and needs no system.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateUuid, randomBytesId } from "../core/ids";
import { INSTALLER_TABLES } from "../db/ddl";
import { runInstaller } from "../db/installer";
import { tableExists } from "../db/sqlDialect";
import { type StoreKind, storeKinds } from "../test/stores";
import { startTestSystem, type TestSystem } from "../test/system";
import { makeUser } from "../test/users";

describe.each(storeKinds)("request frame on %s", (kind) => {
  let t: TestSystem;
  let session: Record<string, string>;
  beforeAll(async () => {
    t = await startTestSystem(kind);
    await runInstaller(t.system.apiStore, t.settings);
    session = { Authorization: `Bearer ${(await makeUser(t, { admin: true })).token}` };
  });
  afterAll(() => t.close());

  it("answers the preflight without a key, with the CORS headers and an empty body", async () => {
    // `request` adds no key by itself, so the 200 shows that OPTIONS is answered before the key
    // gate.
    const answer = await t.request("OPTIONS", "/api/install.php");
    expect(answer.status).toBe(200);
    expect(answer.text).toBe("");
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
    expect(answer.headers["access-control-allow-methods"]).toBe("GET, POST, OPTIONS, PUT, DELETE");
    expect(answer.headers["access-control-allow-headers"]).toBe(
      "Content-Type, x-api-key, Authorization, If-None-Match",
    );
  });

  it.each([
    ["header name in capitals", { "X-API-KEY": "KEY" }, 200],
    ["no key", {}, 401],
    ["key differing in case", { "x-api-key": "UPPER" }, 401],
    ["a different key of the same length", { "x-api-key": "OTHER" }, 401],
  ])("gates by the API key: %s", async (_name, headers: Record<string, string>, status) => {
    const real = t.settings.apiKey;
    // The rows are built before `beforeAll` has started a system, so they carry markers that are
    // swapped for the real key here. For a key "abcd", UPPER sends "ABCD" and any other marker
    // sends "bcdx", which keeps the length.
    const sent = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [
        k,
        v === "KEY" ? real : v === "UPPER" ? real.toUpperCase() : `${real.slice(1)}x`,
      ]),
    );
    const answer = await t.request("GET", "/api/install.php", { headers: { ...sent, ...session } });
    expect(answer.status).toBe(status);
    expect(answer.headers["content-type"]).toBe("application/json; charset=UTF-8");
    if (status === 401) expect(answer.json).toEqual({ error: "Unauthorized. Invalid API Key." });
  });

  it("counts the first of two key headers", async () => {
    // A flat name-value list keeps both headers apart and in order. The frame's lookup skips Host
    // at index 0, matches at index 2 and returns "wrong", so the valid key behind it never counts.
    const answer = await t.request("GET", "/api/install.php", {
      headers: ["Host", "127.0.0.1", "x-api-key", "wrong", "X-Api-Key", t.settings.apiKey],
    });
    expect(answer.status).toBe(401);
  });

  it("refuses an oversized body with 413 and an error object", async () => {
    // 2,097,152 bytes against a limit of 1,048,576. The body parser refuses it before the endpoint
    // runs, so the answer comes from the error handler.
    const answer = await t.api("POST", "install.php", { body: "x".repeat(2 * 1024 * 1024) });
    expect(answer.status).toBe(413);
    expect(answer.json).toEqual({ error: "Request body too large" });
  });
});

/** Every endpoint behind the key gate, with a request it would otherwise act on. */
const GATED: [method: string, path: string, body?: unknown][] = [
  ["GET", "install.php"],
  ["GET", "workspaces.php"],
  ["POST", "accounts.php", { workspace_id: "w", ig_id: "1" }],
  ["GET", "contacts.php?workspace_id=w"],
  ["PUT", "conversations.php?id=c", { status: "closed" }],
  ["POST", "messages.php", { conversation_id: "c", sender_id: "s", sender_type: "agent", content: "x" }],
  ["POST", "automations.php", { workspace_id: "w", post_id: "p" }],
  ["GET", "settings.php"],
  ["GET", "webhook_setup.php"],
  ["POST", "exchange_token.php", { userAccessToken: "t" }],
  ["POST", "send_otp.php", { email: "someone@gmail.com" }],
  ["POST", "verify_otp.php", { email: "someone@gmail.com", otp: "123456" }],
  ["POST", "track.php", { path: "/app" }],
  ["POST", "analytics.php", { workspace_id: "w", field: "sent" }],
  ["GET", "admin_stats.php"],
];

describe.each(storeKinds)("key gate on a fresh %s store", (kind) => {
  it("refuses a key differing only in letter case before anything is read or written", async () => {
    // The installer is deliberately not run: the table check at the end means something only on a
    // store that starts without them.
    const t = await startTestSystem(kind);
    try {
      // With a valid admin session on every request, the key is the only reason left for a 401.
      const admin = await makeUser(t, { admin: true });
      const key = t.settings.apiKey.toUpperCase();
      // A key without lowercase letters would equal its uppercase form, and the loop would then
      // send the valid key.
      expect(key).not.toBe(t.settings.apiKey);
      for (const [method, path, body] of GATED) {
        const answer = await t.request(method, `/api/${path}`, {
          headers: { "X-Api-Key": key, Authorization: `Bearer ${admin.token}` },
          body: body as object | undefined,
        });
        // The path is part of the compared value so that a failure names the endpoint.
        expect([path, answer.status, answer.json]).toEqual([
          path,
          401,
          { error: "Unauthorized. Invalid API Key." },
        ]);
      }
      const { db, dialect } = t.system.apiStore;
      for (const table of [...INSTALLER_TABLES, "signup_otps", "page_views"]) {
        expect([table, await tableExists(db, dialect, table)]).toEqual([table, false]);
      }
    } finally {
      await t.close();
    }
  });
});

describe.each(storeKinds)("request frame with the database unreachable on %s", (kind) => {
  let t: TestSystem;
  let token: string;
  beforeAll(async () => {
    t = await unreachableApiStore(kind);
    token = (await makeUser(t, { admin: true })).token;
  });
  afterAll(() => t.close());

  it.each(GATED)("answers %s %s with 500 and the driver's message", async (method, path, body) => {
    // The key has to be valid here, since a wrong one would end in 401 before the connection is
    // checked.
    const answer = await t.api(method, path, { body, token });
    expect(answer.status).toBe(500);
    expect(answer.json).toEqual({ error: expect.stringMatching(/^Database connection failed: .+/) });
  });

  it.each(GATED.slice(0, 3))("answers %s %s so also without a session", async (method, path, body) => {
    // No token is sent, yet the answer stays 500: the connection check comes before the handler,
    // where the session is first read.
    expect((await t.api(method, path, { body })).status).toBe(500);
  });
});

/**
 * A system whose API store cannot be reached while its backend (and so every session) works: on
 * MySQL the API database does not exist, on SQLite its file's place is taken by a folder.
 */
async function unreachableApiStore(kind: StoreKind): Promise<TestSystem> {
  if (kind === "mysql") return startTestSystem(kind, { DB_NAME: "replyra_test_missing_database" });
  // `mkdirSync` is not recursive, so it throws if the data folder is missing or the path is
  // already taken.
  return startTestSystem(kind, {}, {}, (settings) => mkdirSync(path.join(settings.dataDir, "api.sqlite")));
}

describe("identifiers", () => {
  it("makes version-4 style and random-bytes identifiers of 36 characters", () => {
    // A plain random id would fit the version and variant digits by chance once in 64 (1/16 ×
    // 1/4), so a single sample would prove little.
    for (let i = 0; i < 200; i++) {
      expect(generateUuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(randomBytesId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    }
  });
});
