import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { createSqliteStore } from "./apiStore";

const ROOT = path.resolve(import.meta.dirname, "../..");
const TSX = path.join(ROOT, "node_modules/.bin/tsx");

/** Runs the writer script as its own process; answers how many of its transactions failed. */
async function writerProcess(file: string, tag: string, count: number): Promise<number> {
  const child = spawn(TSX, ["server/test/sqliteWriterProcess.ts", file, tag, String(count)], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  const [code] = await once(child, "exit");
  expect(code).toBe(0);
  return (JSON.parse(output) as { failures: number }).failures;
}

describe("two processes on one SQLite file", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("lose no row when their transactions read before they write", async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "replyra-processes-"));
    const file = path.join(dir, "api.sqlite");
    const store = createSqliteStore<{ probe: { id: string } }>(file);
    try {
      await sql`create table probe (id text primary key)`.execute(store.db);
      // Each transaction begins IMMEDIATE, so one waits for the other instead of failing at its write.
      const failures = await Promise.all([writerProcess(file, "a", 150), writerProcess(file, "b", 150)]);
      expect(failures).toEqual([0, 0]);
      const { rows } = await sql<{ n: number }>`select count(*) as n from probe`.execute(store.db);
      expect(rows[0].n).toBe(300);
    } finally {
      await store.close();
    }
  }, 60_000);
});
