import { describe, expect, it } from "vitest";
import {
  instagramReadyFile,
  isPublicHttps,
  mediaPath,
  NOT_CONVERTIBLE,
  unreachableUploadNotice,
} from "./media";

describe("upload names", () => {
  // Only the part after the last dot survives, so "photo.final.png" ends in ".png"; a name without
  // a dot becomes the extension whole.
  it.each([
    ["photo.final.png", "w1/1700000000000_abc.png"],
    ["noextension", "w1/1700000000000_abc.noextension"],
    ["clip.mp4", "w1/1700000000000_abc.mp4"],
  ])("stores %s as %s", (name, path) => {
    expect(mediaPath("w1", name, 1_700_000_000_000, "abc")).toBe(path);
  });
});

describe("addresses Meta can fetch from", () => {
  it.each([
    ["https://app.example.com", true],
    ["http://app.example.com", false],
    ["https://localhost:3000", false],
    ["https://127.0.0.1", false],
    ["https://192.168.1.4", false],
    ["https://10.0.0.2", false],
    ["https://172.20.1.1", false],
    ["https://intranet", false],
    ["not an address", false],
  ])("%s → %s", (address, expected) => {
    expect(isPublicHttps(address)).toBe(expected);
    // Ties the notice to the address test: it must be null exactly when the address counts as
    // public.
    expect(unreachableUploadNotice(address) === null).toBe(expected);
  });
});

describe("files as Instagram takes them", () => {
  const jpegOut = async () => new Blob(["jpeg"], { type: "image/jpeg" });
  it.each([
    ["a JPEG", new File(["x"], "a.jpeg", { type: "image/jpeg" }), "a.jpeg", "image/jpeg", false],
    ["a video", new File(["x"], "v.mp4", { type: "video/mp4" }), "v.mp4", "video/mp4", false],
    ["a PNG", new File(["x"], "shot.final.png", { type: "image/png" }), "shot.final.jpg", "image/jpeg", true],
    ["a WebP", new File(["x"], "w.webp", { type: "image/webp" }), "w.jpg", "image/jpeg", true],
  ])("%s", async (_label, file, name, type, encoded) => {
    const ready = await instagramReadyFile(file, jpegOut);
    expect(ready).toMatchObject({ name, type });
    // Compares identity, not content: an unconverted file must come back as the very same object.
    expect(ready.data === file).toBe(!encoded);
  });

  it("refuses an image the browser cannot decode with a clear message", async () => {
    const file = new File(["x"], "a.heic", { type: "image/heic" });
    await expect(
      instagramReadyFile(file, async () => {
        throw new Error("decode");
      }),
    ).rejects.toThrow(NOT_CONVERTIBLE);
  });
});
