import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";

// The threads load the engine's TypeScript through tsx's loader, whoever runs the server (tsx, vitest).
const TSX_API = pathToFileURL(
  createRequire(import.meta.url)
    .resolve("tsx/esm/api")
    .replace(/\.cjs$/, ".mjs"),
).href;

/** The code a worker thread evaluates to run the TypeScript module at `entry` (a file URL). */
export function threadBoot(entry: string): string {
  return `import(${JSON.stringify(TSX_API)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`;
}
