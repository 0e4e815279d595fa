/*
 * Reads the text of the server's non-test sources and pins the exact list of files that seal or
 * open secrets, so a new place fails here until it is listed.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const SERVER = path.resolve(import.meta.dirname, "..");

/** Every non-test source file of the server, relative to it. */
function sources(dir = SERVER): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts")
      ? [path.relative(SERVER, full)]
      : [];
  });
}

describe("where secrets are sealed and opened", () => {
  it("only in the data module of each table that keeps one", () => {
    // The match is on plain text, so a definition counts as well as a call; that is why
    // `secretBox.ts` is itself in the list.
    const places = sources().filter((file) =>
      /secrets\.(seal|open)\(|\bsealSecret\(|\bopenSecret\(/.test(
        readFileSync(path.join(SERVER, file), "utf8"),
      ),
    );
    // Sorting makes the comparison independent of the order in which directories are read.
    expect(places.sort()).toEqual([
      // The backend's table layer, for every column its schema marks secret.
      path.join("backend", "tables", "values.ts"),
      path.join("db", "instagramAccounts.ts"),
      path.join("db", "secretBox.ts"),
      path.join("db", "systemSettings.ts"),
    ]);
  });
});
