/*
 * Runs the log writer on real files in a temporary folder, made anew for each test, and checks
 * rotation, file rights, line order and recovery from a removed file. Appends started together are
 * queued and written in batches, so the tests await them before reading.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeSharedLogWriters, createLogWriter, sharedLogWriter } from "./logWriter";

describe("log writer", () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), "replyra-log-"));
    file = path.join(dir, "logs", "app.txt");
  });
  afterEach(async () => {
    // Closes the shared writer, whose test leaves it open, before its folder is deleted.
    await closeSharedLogWriters(dir);
    rmSync(dir, { recursive: true, force: true });
  });

  const line = (n: number) => Buffer.from(`line ${String(n).padStart(3, "0")}\n`); // 9 bytes
  const read = (name: string) => readFileSync(path.join(dir, "logs", name), "utf8");

  it("rotates past the size bound, keeps the given number of older files and makes them private", async () => {
    const writer = createLogWriter(file, { maxBytes: 20, keep: 2 });
    // Two lines fit in 20 bytes; the third starts a new file.
    await Promise.all(Array.from({ length: 9 }, (_, i) => writer.append(line(i))));
    await writer.close();
    // Nine lines fill five files: 0-1, 2-3, 4-5, 6-7 and 8. With two older files kept, the first
    // two pairs are gone.
    expect(readdirSync(path.join(dir, "logs")).sort()).toEqual(["app.txt", "app.txt.1", "app.txt.2"]);
    expect(read("app.txt")).toBe("line 008\n");
    expect(read("app.txt.1")).toBe("line 006\nline 007\n");
    expect(read("app.txt.2")).toBe("line 004\nline 005\n");
    for (const name of ["app.txt", "app.txt.1", "app.txt.2"]) {
      // The mask drops the file type bits that `mode` also carries.
      expect(statSync(path.join(dir, "logs", name)).mode & 0o777).toBe(0o600);
    }
    expect(statSync(path.join(dir, "logs")).mode & 0o777).toBe(0o700);
  });

  it("never rotates with a zero bound and keeps every line whole and in order", async () => {
    const writer = createLogWriter(file, { maxBytes: 0, keep: 2 });
    await Promise.all(Array.from({ length: 50 }, (_, i) => writer.append(line(i))));
    await writer.close();
    expect(read("app.txt")).toBe(Array.from({ length: 50 }, (_, i) => line(i).toString()).join(""));
  });

  it("narrows an older, wider file and counts its size towards the bound", async () => {
    mkdirSync(path.dirname(file));
    // These 16 bytes plus a 9-byte line make 25, over the bound of 20, so the first append already
    // rotates.
    writeFileSync(file, "0123456789012345", { mode: 0o644 });
    const writer = createLogWriter(file, { maxBytes: 20, keep: 1 });
    await writer.append(line(1));
    await writer.close();
    expect(read("app.txt")).toBe("line 001\n");
    expect(read("app.txt.1")).toBe("0123456789012345");
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it("starts a new file when the old one was removed under it", async () => {
    const writer = sharedLogWriter(file, { maxBytes: 0, keep: 0 });
    await writer.append(line(1));
    // The writer still holds the old file open; it notices the loss by comparing inodes before the
    // next write, then recreates folder and file.
    rmSync(path.join(dir, "logs"), { recursive: true });
    await writer.append(line(2));
    expect(read("app.txt")).toBe("line 002\n");
    // The same path gives back the same writer, and the different policy is ignored.
    expect(sharedLogWriter(file, { maxBytes: 5, keep: 5 })).toBe(writer);
  });
});
