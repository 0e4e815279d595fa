/*
 * Seals and opens secrets under one random 32-byte key shared by the cases, covering round trips,
 * values passed through untouched, refusals of damaged input and the check on key texts. The key
 * and each IV are new at every run, so expectations describe the shape of a sealed text or what it
 * opens to, never a fixed sealed string.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { decodeEncryptionKey, openSecret, SecretOpenError, sealSecret, secretBox } from "./secretBox";

const key = randomBytes(32);

describe("secret box", () => {
  // The third text already carries the prefix: sealing does not look for it, so the text is sealed
  // like any other, and opening takes off just that one layer.
  it.each(["EAA-page-token", "ünïcødé ✓ 🙌", "enc:v1:looks-sealed-but-is-the-secret"])(
    "opens what it sealed: %j",
    (text) => {
      const sealed = sealSecret(key, text);
      expect(sealed).toMatch(/^enc:v1:[A-Za-z0-9_-]+$/);
      expect(sealed).not.toContain(text);
      expect(openSecret(key, sealed)).toBe(text);
    },
  );

  it("seals the same text differently each time (a fresh IV per value)", () => {
    expect(sealSecret(key, "same")).not.toBe(sealSecret(key, "same"));
  });

  it("keeps the empty text empty both ways", () => {
    expect(sealSecret(key, "")).toBe("");
    expect(openSecret(key, "")).toBe("");
  });

  it("answers a value stored before sealing as it stands", () => {
    expect(openSecret(key, "EAA-stored-in-the-clear")).toBe("EAA-stored-in-the-clear");
  });

  // The first two cases fail in the GCM tag check, the last two before any decryption: 20
  // characters leave 13 after the prefix, which decode to 9 bytes, and the bare prefix leaves 0,
  // both under the 28 that IV and tag need.
  it.each([
    ["another key", () => openSecret(randomBytes(32), sealSecret(key, "EAA-token"))],
    [
      "a changed ciphertext",
      () => {
        // Slicing 7 characters removes `enc:v1:`. What remains is IV (12 bytes), tag (16) and
        // ciphertext, so the last byte belongs to the ciphertext.
        const raw = Buffer.from(sealSecret(key, "EAA-token").slice(7), "base64url");
        raw[raw.length - 1] ^= 1;
        return openSecret(key, `enc:v1:${raw.toString("base64url")}`);
      },
    ],
    ["a cut value", () => openSecret(key, sealSecret(key, "EAA-token").slice(0, 20))],
    ["a bare prefix", () => openSecret(key, "enc:v1:")],
  ])("refuses %s with a clear error", (_case, open) => {
    expect(open).toThrow(SecretOpenError);
    expect(open).toThrow(/wrong DATA_ENCRYPTION_KEY or altered value/);
  });

  // 32 bytes make 43 base64url characters, while 16 make 22 and 48 make 64, so those fail on
  // length. The plus signs have the right length but lie outside the alphabet.
  it.each([
    ["32 bytes in base64url", randomBytes(32).toString("base64url"), true],
    ["16 bytes", randomBytes(16).toString("base64url"), false],
    ["48 bytes", randomBytes(48).toString("base64url"), false],
    ["standard base64 signs", "+".repeat(43), false],
    ["an empty text", "", false],
  ])("takes %s as a key: %s", (_case, text, valid) => {
    expect(decodeEncryptionKey(text) !== null).toBe(valid);
  });

  it("binds sealing and opening to the key text it is given", () => {
    const text = randomBytes(32).toString("base64url");
    const box = secretBox(text);
    expect(openSecret(Buffer.from(text, "base64url"), box.seal("EAA"))).toBe("EAA");
    expect(() => secretBox("short")).toThrow(/DATA_ENCRYPTION_KEY/);
  });
});
