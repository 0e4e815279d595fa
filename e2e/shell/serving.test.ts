/*
 * Asks the server directly, without opening a page, how it delivers the built client: compression
 * and caching of the assets, headers of the app page, and the robots file. The asset names change
 * with the build, so they are read from the served page and not written down here.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";

// Runs against the real production build that the browser tests use.
describe.skipIf(!hasChromium)("serving the built client", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
  });
  afterAll(() => e2e?.close());

  const assetsOf = async () => {
    const shell = await e2e.t.request("GET", "/login");
    // Collects the paths from src and href attributes that begin with /assets/; the capture group
    // drops the attribute name and the quotes.
    return [...shell.text.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((match) => match[1]);
  };

  it("sends hashed assets pre-compressed with long immutable caching, the shell never cached", async () => {
    const assets = await assetsOf();
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(assets.some((asset) => asset.endsWith(".js"))).toBe(true);
    for (const asset of assets) {
      // A client that accepts both encodings must get Brotli; gzip is for those that offer nothing
      // better.
      for (const [accepts, encoding] of [
        ["br, gzip", "br"],
        ["gzip", "gzip"],
      ]) {
        const answer = await e2e.t.request("GET", asset, { headers: { "Accept-Encoding": accepts } });
        // The asset's path is part of the comparison just to name the culprit when one fails.
        expect([asset, answer.status, answer.headers["content-encoding"]]).toEqual([asset, 200, encoding]);
        // 31536000 seconds are 365 days. Such long caching works because changed content gets a
        // new name, while the app page that lists the names is checked again each time.
        expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      }
    }
    const shell = await e2e.t.request("GET", "/app/contacts");
    expect(shell.headers["cache-control"]).toBe("no-cache");
    expect(shell.headers["x-frame-options"]).toBe("DENY");
    expect(shell.text).toContain('<script src="/runtime-config.js" defer');
    expect(shell.text).toContain('content="width=device-width, initial-scale=1, viewport-fit=cover"');
  });

  it("answers /robots.txt with a robots file, not the app page", async () => {
    const answer = await e2e.t.request("GET", "/robots.txt");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toMatch(/^text\/plain/);
    // Checked first, because a fallback to the app page would also answer 200, but as HTML.
    expect(answer.text).toMatch(/^User-agent: \*$/m);
    expect(answer.text).toMatch(/^Disallow: \/app$/m);
  });
});
