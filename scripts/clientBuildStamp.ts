import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";

/** What the client build is made from: its sources, static files, build settings and locked packages. */
export const CLIENT_INPUTS = ["client", "public", "vite.config.ts", "package-lock.json", "tsconfig.json"];

/** Name of the file in the build folder that records which sources it was built from. */
export const STAMP_FILE = ".source-hash";

function filesOf(entry: string): string[] {
  if (!existsSync(entry)) return [];
  try {
    return readdirSync(entry, { withFileTypes: true })
      .filter((child) => !child.name.endsWith(".test.ts") && !child.name.endsWith(".test.tsx"))
      .flatMap((child) => filesOf(path.join(entry, child.name)));
  } catch {
    return [entry];
  }
}

/** A hash over the names and contents of every input file, in a fixed order. */
export function clientSourceHash(root = process.cwd()): string {
  const hash = createHash("sha256");
  const files = CLIENT_INPUTS.flatMap((input) => filesOf(path.join(root, input))).sort();
  for (const file of files) {
    hash.update(path.relative(root, file));
    hash.update("\0");
    hash.update(readFileSync(file));
    hash.update("\0");
  }
  return hash.digest("hex");
}

/** Whether the build folder holds a build of exactly these sources. */
export function isBuildCurrent(outDir: string, sourceHash: string): boolean {
  const stamp = path.join(outDir, STAMP_FILE);
  return (
    existsSync(path.join(outDir, "index.html")) &&
    existsSync(stamp) &&
    readFileSync(stamp, "utf8").trim() === sourceHash
  );
}
