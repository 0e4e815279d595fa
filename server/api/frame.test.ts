import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runInstaller } from "../db/installer";
import { storeKinds } from "../test/stores";
import { startTestSystem, type TestSystem } from "../test/system";
import { makeUser } from "../test/users";
import { generateUuid, randomBytesId } from "./ids";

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
    const answer = await t.request("OPTIONS", "/api/install.php");
    expect(answer.status).toBe(200);
    expect(answer.text).toBe("");
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
    expect(answer.headers["access-control-allow-methods"]).toBe("GET, POST, OPTIONS, PUT, DELETE");
    expect(answer.headers["access-control-allow-headers"]).toBe("Content-Type, x-api-key, Authorization");
  });

  it.each([
    ["header name in capitals", { "X-API-KEY": "KEY" }, 200],
    ["no key", {}, 401],
    ["key differing in case", { "x-api-key": "UPPER" }, 401],
    ["a different key of the same length", { "x-api-key": "OTHER" }, 401],
  ])("gates by the API key: %s", async (_name, headers: Record<string, string>, status) => {
    const real = t.settings.apiKey;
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
    const answer = await t.request("GET", "/api/install.php", {
      headers: ["Host", "127.0.0.1", "x-api-key", "wrong", "X-Api-Key", t.settings.apiKey],
    });
    expect(answer.status).toBe(401);
  });

  it("refuses an oversized body with 413 and an error object", async () => {
    const answer = await t.api("POST", "install.php", { body: "x".repeat(2 * 1024 * 1024) });
    expect(answer.status).toBe(413);
    expect(answer.json).toEqual({ error: "Request body too large" });
  });
});

describe("request frame with the database unreachable", () => {
  it.each(storeKinds)("answers 500 with the driver's message on %s", async (kind) => {
    const env: Record<string, string> = kind === "mysql" ? { DB_PORT: "1" } : {};
    const t = await startTestSystem(kind, env);
    try {
      const answer = kind === "sqlite" ? await brokenSqlite() : await t.api("GET", "install.php");
      expect(answer.status).toBe(500);
      expect(answer.json.error).toMatch(/^Database connection failed: .+/);
    } finally {
      await t.close();
    }
  });
});

async function brokenSqlite() {
  const { writeFileSync, mkdtempSync } = await import("node:fs");
  const os = await import("node:os");
  const path = await import("node:path");
  const dir = mkdtempSync(path.join(os.tmpdir(), "replyra-broken-"));
  const blocker = path.join(dir, "blocker");
  writeFileSync(blocker, "");
  const t = await startTestSystem("sqlite", { DATA_DIR: path.join(blocker, "data") }).catch(() => null);
  if (!t) throw new Error("settings refused the data folder");
  try {
    return await t.api("GET", "install.php");
  } finally {
    await t.system.close();
  }
}

describe("identifiers", () => {
  it("makes version-4 style and random-bytes identifiers of 36 characters", () => {
    for (let i = 0; i < 200; i++) {
      expect(generateUuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(randomBytesId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    }
  });
});
