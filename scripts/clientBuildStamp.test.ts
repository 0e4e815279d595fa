/*
 * Exercises the client build stamp on a temporary project tree that is created before the test and
 * removed after it. The single test moves through its states in order, from no build folder to a
 * matching stamp and then a changed source, so each step relies on the files written earlier.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { clientSourceHash, isBuildCurrent, STAMP_FILE } from "./clientBuildStamp";

let root = "";
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "replyra-stamp-"));
  mkdirSync(path.join(root, "client"));
  writeFileSync(path.join(root, "client", "main.tsx"), "render()");
  writeFileSync(path.join(root, "package-lock.json"), "{}");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

it("rebuilds only when a client input changed, not for tests or other folders", () => {
  const outDir = path.join(root, "dist");
  const first = clientSourceHash(root);
  expect(isBuildCurrent(outDir, first)).toBe(false);
  mkdirSync(outDir);
  writeFileSync(path.join(outDir, "index.html"), "<html>");
  writeFileSync(path.join(outDir, STAMP_FILE), `${first}\n`);
  expect(isBuildCurrent(outDir, clientSourceHash(root))).toBe(true);

  // Test files are filtered out by name and "server" is not among CLIENT_INPUTS, so neither
  // addition reaches the hash.
  writeFileSync(path.join(root, "client", "main.test.tsx"), "it()");
  mkdirSync(path.join(root, "server"));
  writeFileSync(path.join(root, "server", "main.ts"), "listen()");
  expect(clientSourceHash(root)).toBe(first);

  writeFileSync(path.join(root, "client", "main.tsx"), "render(<App />)");
  expect(isBuildCurrent(outDir, clientSourceHash(root))).toBe(false);
});
