import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestSystem, type TestSystem } from "../test/system";
import { CSP_MARKER } from "./contentSecurityPolicy";

describe("page shell security policy", () => {
  let t: TestSystem;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = mkdtempSync(path.join(os.tmpdir(), "replyra-shell-"));
    writeFileSync(path.join(clientDir, "index.html"), `<html><head>${CSP_MARKER}</head><body></body></html>`);
    t = await startTestSystem("sqlite", {
      CLIENT_DIR: clientDir,
      PUBLIC_URL: "https://app.example.com",
      GRAPH_API: "https://graph.example.net/v21.0",
      FB_SDK_URL: "https://sdk.example.net/en_US/sdk.js",
      FB_DIALOG_BASE: "https://login.example.net",
      GEMINI_API_BASE: "https://gemini.example.org",
      GROQ_API_BASE: "https://groq.example.org",
    });
  });
  afterAll(async () => {
    await t?.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  const policyOf = (html: string) => {
    const content = html.match(/http-equiv="Content-Security-Policy" content="([^"]*)"/)?.[1] ?? "";
    return Object.fromEntries(
      content
        .replaceAll("&amp;", "&")
        .split("; ")
        .map((part) => [part.split(" ")[0], part.split(" ").slice(1)]),
    );
  };

  it.each(["/app/inbox", "/index.html", "/"])(
    "renders the deployment's policy into the shell at %s",
    async (url) => {
      const answer = await t.request("GET", url);
      expect(answer.status).toBe(200);
      const policy = policyOf(answer.text);
      expect(policy["script-src"]).toEqual([
        "'self'",
        "'unsafe-inline'",
        "https://sdk.example.net",
        "https://login.example.net",
      ]);
      expect(policy["connect-src"]).toEqual([
        "'self'",
        "https://app.example.com",
        "wss://app.example.com",
        "https://graph.example.net",
        "https://gemini.example.org",
        "https://groq.example.org",
        "https://sdk.example.net",
        "https://login.example.net",
      ]);
      expect(policy["img-src"]).toEqual(
        expect.arrayContaining(["https:", "https://app.example.com", "https://graph.example.net"]),
      );
      expect(policy["media-src"]).toEqual([
        "'self'",
        "blob:",
        "https://*.fbcdn.net",
        "https://*.cdninstagram.com",
        "https://*.fbsbx.com",
        "https://app.example.com",
        "https://graph.example.net",
      ]);
      expect(policy["frame-src"]).toEqual(["https://login.example.net"]);
      expect(policy["object-src"]).toEqual(["'none'"]);
      // No other site may frame the console: only a header can say so.
      expect(answer.headers["x-frame-options"]).toBe("DENY");
      const header = String(answer.headers["content-security-policy"]);
      expect(header).toContain("frame-ancestors 'none'");
      expect(header).not.toContain("'unsafe-eval'");
    },
  );
});
