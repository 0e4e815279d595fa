import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/;

/** Files below this size gain nothing from compression. */
const MIN_BYTES = 1024;

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build, so the server sends compressed
 * files without compressing on each request.
 */
function precompress(): Plugin {
  let outDir = "";
  return {
    name: "replyra-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        // The page shell is rendered per request (it carries the security policy), never sent as a file.
        if (path.basename(file) === "index.html") continue;
        if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue;
        const content = readFileSync(file);
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  root: "client",
  publicDir: "../public",
  plugins: [react(), precompress()],
  resolve: { alias: { "@": fileURLToPath(new URL("./client", import.meta.url)) } },
  build: {
    outDir: "../dist/client",
    emptyOutDir: true,
    rollupOptions: {
      // NOTE: some dependencies ship comment annotations that Rollup drops with a warning per file; they are
      // harmless and would bury the one start-up line under noise.
      onwarn(warning, warn) {
        if (warning.code === "INVALID_ANNOTATION" && warning.id?.includes("node_modules")) return;
        warn(warning);
      },
    },
  },
  server: {
    proxy: {
      "/api": "http://127.0.0.1:8080",
      "/backend": "http://127.0.0.1:8080",
      "/runtime-config.js": "http://127.0.0.1:8080",
    },
  },
});
