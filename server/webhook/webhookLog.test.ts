/*
 * Sends two deliveries through one webhook log with a tiny size limit, then reads the files left
 * in a temporary folder.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { closeSharedLogWriters } from "../core/logWriter";
import { openWebhookLog, webhookLogPath } from "./webhookLog";

describe("webhook log", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "replyra-webhook-log-"));
  afterEach(async () => {
    // The log writer is shared in the process, so it is closed before its folder is removed.
    await closeSharedLogWriters(dir);
    rmSync(dir, { recursive: true, force: true });
  });

  it("rotates by the given size and keeps its files private", async () => {
    // The bodies are 42 and 12 bytes; with the fixed text of both lines that is 82 even without
    // the stamps, past 80.
    const log = openWebhookLog(dir, () => new Date("2025-06-02T10:00:00Z"), { maxBytes: 80, keep: 1 });
    await log.delivery(Buffer.from(`{"first":"${"a".repeat(30)}"}`));
    await log.delivery(Buffer.from('{"second":1}'));
    const file = webhookLogPath(dir);
    expect(readFileSync(`${file}.1`, "utf8")).toContain('"first"');
    expect(readFileSync(file, "utf8")).toMatch(/RAW POST: \{"second":1\}\n$/);
    expect(existsSync(`${file}.2`)).toBe(false);
    expect([statSync(file).mode & 0o777, statSync(`${file}.1`).mode & 0o777]).toEqual([0o600, 0o600]);
  });
});
