import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings";
import {
  contentSecurityPolicy,
  pageSecurityHeaders,
  withContentSecurityPolicy,
} from "./contentSecurityPolicy";
import { RUNTIME_CONFIG_PATH, runtimeConfigScript } from "./runtimeConfig";

const PLACEHOLDER = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Replyra AI</title>
<script src="${RUNTIME_CONFIG_PATH}"></script></head>
<body><div id="root"><h1>Replyra AI</h1><p>The client has not been built yet. Run <code>npm run build:client</code>.</p></div>
<div id="fb-root"></div></body></html>`;

/** The build's content-hashed files: a new build has new names, so browsers may keep these for a year. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/;

/** How long a browser keeps a static file: hashed assets for ever, everything else checked each time. */
export function cacheControlFor(filePath: string): string {
  return HASHED_ASSET.test(filePath) ? "public, max-age=31536000, immutable" : "no-cache";
}

/**
 * Serves the built client with history fallback to the page shell, the runtime settings script and,
 * when no build exists, a placeholder page. Files are sent pre-compressed (brotli or gzip, made at
 * build time) to browsers that accept it.
 */
export async function registerClient(app: FastifyInstance, settings: Settings) {
  const script = runtimeConfigScript(settings);
  const pageHeaders = pageSecurityHeaders(settings);
  app.get(RUNTIME_CONFIG_PATH, (_request, reply) =>
    reply
      .header("Content-Type", "application/javascript; charset=UTF-8")
      .header("Cache-Control", "no-store")
      .send(script),
  );
  const indexFile = path.join(settings.clientDir, "index.html");
  const hasBuild = existsSync(indexFile);
  if (hasBuild) {
    // NOTE: the page shell is always rendered (it carries this deployment's security policy), never sent raw.
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      wildcard: false,
      index: false,
      preCompressed: true,
      cacheControl: false,
      allowedPath: (pathName) => pathName !== "/index.html",
      setHeaders: (res, filePath) => {
        res.setHeader("Cache-Control", cacheControlFor(filePath));
        res.setHeader("X-Content-Type-Options", "nosniff");
        if (filePath.endsWith(".html")) {
          for (const [name, value] of Object.entries(pageHeaders)) res.setHeader(name, value);
        }
      },
    });
  }
  const policy = contentSecurityPolicy(settings);
  const shell = () =>
    hasBuild ? withContentSecurityPolicy(readFileSync(indexFile, "utf8"), policy) : PLACEHOLDER;
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split("?")[0];
    if (request.method !== "GET" || url.startsWith("/api/") || url.startsWith("/backend/")) {
      return reply
        .code(404)
        .header("Content-Type", "application/json; charset=UTF-8")
        .send('{"error":"Not found"}');
    }
    return reply
      .headers(pageHeaders)
      .header("Cache-Control", "no-cache")
      .header("Content-Type", "text/html; charset=UTF-8")
      .send(shell());
  });
}
