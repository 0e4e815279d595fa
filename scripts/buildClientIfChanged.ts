import { writeFileSync } from "node:fs";
import path from "node:path";
import { build } from "vite";
import { clientSourceHash, isBuildCurrent, STAMP_FILE } from "./clientBuildStamp";

/**
 * Builds the client into `CLIENT_DIR` (./dist/client) unless the build there was made from the same
 * sources, so a restart without client changes starts at once.
 */
async function main() {
  const outDir = path.resolve(process.env.CLIENT_DIR ?? "dist/client");
  const sourceHash = clientSourceHash();
  if (isBuildCurrent(outDir, sourceHash)) return;
  process.env.NODE_ENV = "production";
  await build({
    configFile: path.resolve("vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  writeFileSync(path.join(outDir, STAMP_FILE), `${sourceHash}\n`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
