/*
 * Exercises loadSettings and parseTrustProxy on real temporary folders. Each load gets an explicit
 * environment and its folder as both DATA_DIR and working directory, so neither the process
 * environment nor a project's .env file affects the result. The key tests take a fresh folder
 * each, because the generated secrets.json is what they examine; the later tests share one and
 * reuse its secrets.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { decodeEncryptionKey } from "./db/secretBox";
import { loadSettings, parseTrustProxy, SettingsError } from "./settings";

describe("DATA_ENCRYPTION_KEY", () => {
  const folders: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "replyra-settings-"));
    folders.push(dir);
    return dir;
  };
  afterEach(() => {
    // splice(0) empties the list as it hands the folders over, so the next test starts with none.
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("is generated at first start, kept in the owner-only secrets file and reused", () => {
    const dir = folder();
    const first = loadSettings({ DATA_DIR: dir }, dir);
    expect(decodeEncryptionKey(first.dataEncryptionKey)).toHaveLength(32);
    const file = path.join(dir, "secrets.json");
    expect(JSON.parse(readFileSync(file, "utf8")).DATA_ENCRYPTION_KEY).toBe(first.dataEncryptionKey);
    // The mask drops the file type bits of the mode: 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadSettings({ DATA_DIR: dir }, dir).dataEncryptionKey).toBe(first.dataEncryptionKey);
  });

  // Seven characters carry only 5 bytes. The second key has the 43 characters that 32 bytes take
  // unpadded, so only its alphabet is wrong.
  it.each([
    ["too short", "c2hvcnQ"],
    ["not base64url", "!".repeat(43)],
  ])("refuses a key that is %s, without repeating it", (_case, key) => {
    const dir = folder();
    let refusal: unknown;
    try {
      loadSettings({ DATA_DIR: dir, DATA_ENCRYPTION_KEY: key }, dir);
    } catch (error) {
      refusal = error;
    }
    // If nothing was thrown, refusal is still undefined and this check fails.
    expect(refusal).toBeInstanceOf(SettingsError);
    expect(String(refusal)).toContain("DATA_ENCRYPTION_KEY: 32 bytes in base64url");
    expect(String(refusal)).not.toContain(key);
  });
});

describe("bounds and proxies", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "replyra-settings-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const load = (env: Record<string, string>) => loadSettings({ DATA_DIR: dir, ...env }, dir);

  it.each([
    ["", false],
    ["2", 2],
    ["10.0.0.1, 192.168.0.0/16,::1", ["10.0.0.1", "192.168.0.0/16", "::1"]],
  ])("reads TRUST_PROXY %j", (text, expected) => {
    expect(parseTrustProxy(text)).toEqual(expected);
  });

  // In turn: not an IP address, a prefix above IPv4's 32 bits, and a second slash.
  it.each(["proxy.example", "10.0.0.1/33", "10.0.0.1/8/2"])("refuses TRUST_PROXY %j", (text) => {
    expect(() => load({ TRUST_PROXY: text })).toThrow(/TRUST_PROXY/);
  });

  // Without an explicit count, DB_HOST decides: 2 threads with it, 1 without. An explicit "0"
  // stays 0 because the fallback uses ??, which replaces only null or undefined.
  it.each([
    [{}, 1],
    [{ DB_HOST: "127.0.0.1" }, 2],
    [{ DB_HOST: "127.0.0.1", WEBHOOK_WORK_THREADS: "0" }, 0],
    [{ WEBHOOK_WORK_THREADS: "4" }, 4],
  ])("reads the webhook work threads from %j", (env, threads) => {
    expect(load(env).webhookWorkThreads).toBe(threads);
  });

  it.each(["-1", "17", "1.5", "two"])("refuses WEBHOOK_WORK_THREADS %j", (text) => {
    expect(() => load({ WEBHOOK_WORK_THREADS: text })).toThrow(/WEBHOOK_WORK_THREADS/);
  });

  it("has bounds by default and takes them in seconds", () => {
    expect(load({}).http).toEqual({
      requestTimeoutMs: 120_000,
      headersTimeoutMs: 20_000,
      idleTimeoutMs: 60_000,
      keepAliveTimeoutMs: 5_000,
      maxConnectionsPerAddress: 256,
    });
    expect(load({}).realtime).toEqual({
      maxBufferedBytes: 1048576,
      maxSocketsPerUser: 10,
      framesPerMinute: 600,
    });
    expect(load({}).webhookLogRotation).toEqual({ maxBytes: 10485760, keep: 3 });
    expect([load({}).trackPerMinute, load({}).trustProxy]).toEqual([120, false]);
    expect(load({ HEADERS_TIMEOUT_SECONDS: "0.5", REQUEST_TIMEOUT_SECONDS: "2" }).http).toMatchObject({
      headersTimeoutMs: 500,
      requestTimeoutMs: 2000,
    });
    // Each value is valid alone; the comparison after schema parsing refuses 30 > 10.
    expect(() => load({ HEADERS_TIMEOUT_SECONDS: "30", REQUEST_TIMEOUT_SECONDS: "10" })).toThrow(
      /HEADERS_TIMEOUT/,
    );
  });
});
