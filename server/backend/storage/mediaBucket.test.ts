/*
 * Tests uploading to the media bucket and reading from it over HTTP, once for each store kind.
 * Each run shares one system, an owner whose workspace folder receives the files, and a stranger
 * with a workspace of their own. Refusals are checked by status, and for bad paths and oversized
 * files also by looking into the data directory for leftovers. Uploads go through `verbatim`,
 * which sends paths and framing headers exactly as written; ordinary reads use the system's own
 * request helper.
 */
import { readdirSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storeKinds } from "../../test/stores";
import { startTestSystem, type TestSystem } from "../../test/system";
import { makeUser, type TestUser } from "../../test/users";
import { MEDIA_MAX_BYTES } from "./mediaPath";

// The first bytes of a PNG file; the bucket does not look inside, but a real picture keeps it honest.
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

describe.each(storeKinds)("media bucket on %s", (kind) => {
  let t: TestSystem;
  let owner: TestUser;
  let stranger: TestUser;
  beforeAll(async () => {
    t = await startTestSystem(kind, { PUBLIC_URL: "https://app.example.com" });
    owner = await makeUser(t);
    stranger = await makeUser(t);
  });
  afterAll(() => t.close());

  // The default token applies only when the argument is left out, so an explicit `null` sends no
  // Authorization header at all. A `null` type likewise leaves out Content-Type.
  const upload = (
    objectPath: string,
    body: Buffer,
    type: string | null,
    token: string | null = owner.token,
  ) => {
    const headers: Record<string, string> = {};
    if (type) headers["Content-Type"] = type;
    if (token) headers.Authorization = `Bearer ${token}`;
    return verbatim(t, "POST", `/backend/storage/media/${objectPath}`, headers, body);
  };

  it("stores an upload in the workspace's folder and serves it publicly with its type", async () => {
    const objectPath = `${owner.workspaceId}/1735000000000_k3x9.png`;
    const stored = await upload(objectPath, PNG, "image/png");
    expect(stored.status).toBe(200);
    expect(stored.json).toEqual({
      path: objectPath,
      publicUrl: `https://app.example.com/backend/storage/media/public/${objectPath}`,
    });

    // The public address is built from `PUBLIC_URL`, which is not where the test server listens,
    // so only its path is requested.
    const served = await t.request("GET", new URL(stored.json.publicUrl).pathname);
    expect(served.status).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    expect(served.headers["access-control-allow-origin"]).toBe("*");
    // Latin-1 turns each character into one byte, so this compares the length with the 16 bytes
    // sent, not the content.
    expect(Buffer.from(served.text, "latin1").length).toBe(PNG.length);
  });

  it("replaces an object uploaded again at the same path", async () => {
    const objectPath = `${owner.workspaceId}/clip.mp4`;
    expect((await upload(objectPath, Buffer.from("first"), "video/mp4")).status).toBe(200);
    expect((await upload(objectPath, Buffer.from("second"), "video/mp4")).status).toBe(200);
    const served = await t.request("GET", `/backend/storage/media/public/${objectPath}`);
    expect([served.text, served.headers["content-type"]]).toEqual(["second", "video/mp4"]);
  });

  // Each path carries the word "escape" in its file name, which is what the check of the data
  // directory searches for. The encoded rows matter because the server decodes them: `%2e%2e%2f`
  // is `../`, `%5C` a backslash. The deep path puts eight folders between the workspace and the
  // file.
  it.each([
    ["parent step", (ws: string) => `${ws}/../escape.png`],
    ["encoded parent step", (ws: string) => `${ws}/%2e%2e/escape.png`],
    ["encoded slashes", () => "%2e%2e%2f%2e%2e%2fescape.png"],
    ["absolute path", () => "%2Fetc%2Fescape.png"],
    ["backslash", (ws: string) => `${ws}/..%5Cescape.png`],
    ["NUL byte", (ws: string) => `${ws}/escape%00.png`],
    ["empty component", (ws: string) => `${ws}//escape.png`],
    ["hidden file", (ws: string) => `${ws}/.escape.png`],
    ["space", (ws: string) => `${ws}/my%20escape.png`],
    ["too deep", (ws: string) => `${ws}/${"d/".repeat(8)}escape.png`],
  ])("refuses a path with a %s", async (_name, pathOf) => {
    const answer = await upload(pathOf(owner.workspaceId), PNG, "image/png");
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: expect.any(String) });
    // Listed recursively, so a file written at any depth of the data directory would show, not
    // just one in the workspace's folder.
    const written = readdirSync(t.settings.dataDir, { recursive: true }).map(String);
    expect(written.filter((name) => name.includes("escape"))).toEqual([]);
  });

  // The body is the same PNG start in each row, so the refusal depends on the file name and the
  // declared type alone.
  it.each([
    ["plain text", "notes.txt", "text/plain"],
    ["SVG (scripts run in it)", "logo.svg", "image/svg+xml"],
    ["HTML", "page.html", "text/html"],
    ["a type other than the extension's", "photo.png", "image/jpeg"],
    ["no Content-Type", "photo.png", null],
    ["no extension", "photo", "image/png"],
  ])("refuses %s with 415", async (_name, file, type) => {
    const answer = await upload(`${owner.workspaceId}/${file}`, PNG, type);
    expect(answer.status).toBe(415);
  });

  // The table is built while tests are being collected, before `beforeAll` has made the users, so
  // tokens are given as functions and read only when the test runs.
  it.each([
    ["without a session", () => null, 401],
    ["into another user's workspace", () => stranger.token, 403],
  ])("refuses an upload %s", async (_name, tokenOf, status) => {
    const answer = await upload(`${owner.workspaceId}/intruder.png`, PNG, "image/png", tokenOf());
    expect(answer.status).toBe(status);
  });

  it("refuses an empty file", async () => {
    expect((await upload(`${owner.workspaceId}/empty.png`, Buffer.alloc(0), "image/png")).status).toBe(400);
  });

  it("refuses a file above the limit, declared or streamed", async () => {
    const big = `/backend/storage/media/${owner.workspaceId}/big.mp4`;
    const headers = { "Content-Type": "video/mp4", Authorization: `Bearer ${owner.token}` };
    // Promises one byte more than the limit but sends only the 16 bytes of `PNG`, so the 413 has
    // to come from the header; a server waiting for the rest would never answer.
    const declared = { ...headers, "Content-Length": String(MEDIA_MAX_BYTES + 1) };
    expect((await verbatim(t, "POST", big, declared, PNG)).status).toBe(413);
    // A chunked body announces no length, so the excess shows only while the bytes are read; this
    // one is a single byte over the limit.
    const streamed = { ...headers, "Transfer-Encoding": "chunked" };
    expect((await verbatim(t, "POST", big, streamed, Buffer.alloc(MEDIA_MAX_BYTES + 1))).status).toBe(413);
    const missing = await t.request("GET", `/backend/storage/media/public/${owner.workspaceId}/big.mp4`);
    expect(missing.status).toBe(404);
    // Neither refused upload may leave a partial file behind. `readdirSync` throws on a missing
    // folder, so this also needs the folder to exist.
    expect(readdirSync(path.join(t.settings.dataDir, "media", ".uploads"))).toEqual([]);
  });

  // The encoded slashes keep the traversal within one path segment until it is decoded. The last
  // row asks for the workspace's folder itself, which must not be answered with a listing.
  it.each([
    ["a missing object", (ws: string) => `${ws}/nothing.png`],
    ["a traversal", () => "..%2F..%2Fsecrets.json"],
    ["a folder", (ws: string) => ws],
  ])("answers 404 for %s", async (_name, pathOf) => {
    const answer = await verbatim(t, "GET", `/backend/storage/media/public/${pathOf(owner.workspaceId)}`);
    expect(answer.status).toBe(404);
  });
});

/**
 * Sends a request with the path exactly as written (a URL object would resolve dot segments before
 * the server saw them) and hand-set framing headers; answers as soon as the status and body arrive.
 */
function verbatim(
  t: TestSystem,
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  body?: Buffer,
): Promise<{ status: number; json: any }> {
  const { port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, so one that the server closes after a
    // refusal is not reused by the next.
    const request = http.request({ host: "127.0.0.1", port, method, path: rawPath, headers, agent: false });
    request.on("response", (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk) => chunks.push(chunk));
      response.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        // An empty body gives `undefined`; any other body must be JSON, so this helper does not
        // suit reading back a stored file.
        resolve({ status: response.statusCode ?? 0, json: text ? JSON.parse(text) : undefined });
        // The request with the overstated length never finishes its body, so its connection is
        // dropped once the answer is in.
        request.destroy();
      });
    });
    // The server may stop reading an oversized body and close once it has answered.
    request.on("error", (error: NodeJS.ErrnoException) => {
      // These two codes are what a client sees when it is still writing to a closed connection, so
      // they are ignored and the response settles the promise; other errors reject it.
      if (error.code !== "ECONNRESET" && error.code !== "EPIPE") reject(error);
    });
    request.end(body);
  });
}
