import http from "node:http";
import { type BuildOptions, buildSystem, type System } from "../app";
import type { Settings } from "../settings";
import { makeTestSettings, type StoreKind } from "./stores";

/** An answer as a test sees it. */
export interface TestAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: any;
}

/** A running system on a loopback port, for tests that go through real HTTP. */
export interface TestSystem {
  url: string;
  settings: Settings;
  system: System;
  /** Sends a request; header names are sent exactly as written (a flat array keeps duplicates). */
  request(
    method: string,
    path: string,
    options?: { headers?: Record<string, string> | string[]; body?: string | Buffer | object },
  ): Promise<TestAnswer>;
  /** Sends a request with the API key (and optional bearer token). */
  api(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<TestAnswer>;
  close(): Promise<void>;
}

/**
 * Starts the whole system on a fresh store of the given kind; `prepare` may change the data folder
 * before the system opens it.
 */
export async function startTestSystem(
  kind: StoreKind,
  env: Record<string, string> = {},
  options: BuildOptions = {},
  prepare?: (settings: Settings) => void,
): Promise<TestSystem> {
  const { settings, cleanup } = await makeTestSettings(kind, env);
  prepare?.(settings);
  const system = await buildSystem(settings, { logger: false, ...options });
  // NOTE: a test that must know its address before start (PUBLIC_URL for the browser) passes PORT.
  await system.app.listen({ port: env.PORT ? Number(env.PORT) : 0, host: "127.0.0.1" });
  const address = system.app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;

  const request: TestSystem["request"] = (method, path, options = {}) =>
    new Promise((resolve, reject) => {
      const body =
        options.body === undefined
          ? undefined
          : typeof options.body === "string" || Buffer.isBuffer(options.body)
            ? options.body
            : JSON.stringify(options.body);
      const req = http.request(`${url}${path}`, { method, headers: options.headers ?? {} }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      });
      req.on("error", reject);
      if (body !== undefined) req.write(body);
      req.end();
    });

  return {
    url,
    settings,
    system,
    request,
    api(method, path, options = {}) {
      const headers: Record<string, string> = { "x-api-key": settings.apiKey, ...options.headers };
      if (options.token) headers.Authorization = `Bearer ${options.token}`;
      return request(method, `/api/${path}`, { headers, body: options.body as object | undefined });
    },
    async close() {
      await system.close();
      await cleanup();
    },
  };
}
