import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { decodeEncryptionKey } from "./db/secretBox";
import { loadSettings, SettingsError } from "./settings";

describe("DATA_ENCRYPTION_KEY", () => {
  const folders: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "replyra-settings-"));
    folders.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("is generated at first start, kept in the owner-only secrets file and reused", () => {
    const dir = folder();
    const first = loadSettings({ DATA_DIR: dir }, dir);
    expect(decodeEncryptionKey(first.dataEncryptionKey)).toHaveLength(32);
    const file = path.join(dir, "secrets.json");
    expect(JSON.parse(readFileSync(file, "utf8")).DATA_ENCRYPTION_KEY).toBe(first.dataEncryptionKey);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadSettings({ DATA_DIR: dir }, dir).dataEncryptionKey).toBe(first.dataEncryptionKey);
  });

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
    expect(refusal).toBeInstanceOf(SettingsError);
    expect(String(refusal)).toContain("DATA_ENCRYPTION_KEY: 32 bytes in base64url");
    expect(String(refusal)).not.toContain(key);
  });
});
