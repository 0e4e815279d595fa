/*
 * Reads the runtime settings script over HTTP from a started sqlite system and parses the JSON
 * passed to `Object.freeze`, so the checks see what a browser would receive. The first test uses
 * the shared system; the landing figures need other environments, so each of those cases starts
 * and closes its own. The sender cases call `mailAddressOf` directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestSystem, type TestSystem } from "../test/system";
import { mailAddressOf } from "./runtimeConfig";

describe("runtime settings script", () => {
  let t: TestSystem;
  beforeAll(async () => {
    // The sender carries a display name and the domain an `@` and a capital, so the plain values
    // expected below show that both are normalised on the way.
    t = await startTestSystem("sqlite", {
      PUBLIC_URL: "https://app.example.com",
      OTP_MAIL_FROM: "Replyra AI <hello@example.com>",
      META_APP_SECRET: "meta-secret-never-shown",
      BUSINESS_DOMAIN: "@Acme.example",
    });
  });
  afterAll(() => t?.close());

  it("defines the client's settings, the privacy contact among them, and no secret but the API key", async () => {
    const answer = await t.request("GET", "/runtime-config.js");
    expect(answer.headers["cache-control"]).toBe("no-store");
    // The greedy group runs to the closing `);` at the end, so a parenthesis inside the JSON does
    // not cut it short.
    const json = answer.text.match(/Object\.freeze\((.*)\);\s*$/s)?.[1] ?? "{}";
    const config = JSON.parse(json);
    expect(config).toMatchObject({
      apiBaseUrl: "https://app.example.com/api/",
      apiKey: t.settings.apiKey,
      webAppUrl: "https://app.example.com",
      supportEmail: "hello@example.com",
      operatorName: "Replyra AI Support Team",
      businessDomain: "acme.example",
    });
    for (const secret of [
      t.settings.metaAppSecret,
      t.settings.adminAccessKey,
      t.settings.verifyToken,
      t.settings.backendJwtSecret,
    ]) {
      // Searches the raw answer, so a secret outside the parsed object would be found too.
      expect(answer.text).not.toContain(secret);
    }
  });

  it("gives the landing page no figures unless all three are set", async () => {
    const config = async (env: Record<string, string>) => {
      const system = await startTestSystem("sqlite", env);
      try {
        const text = (await system.request("GET", "/runtime-config.js")).text;
        return JSON.parse(text.match(/Object\.freeze\((.*)\);\s*$/s)?.[1] ?? "{}").landingFigures;
      } finally {
        await system.close();
      }
    };
    // A script that did not match would give undefined through the `{}` fallback, which `toBeNull`
    // rejects.
    expect(await config({ LANDING_RATING_VALUE: "4.8" })).toBeNull();
    expect(
      await config({
        LANDING_BUSINESSES_SERVED: "120",
        LANDING_RATING_VALUE: "4.8",
        LANDING_RATING_COUNT: "37",
      }),
    ).toEqual({ businessesServed: 120, ratingValue: 4.8, ratingCount: 37 });
  });

  it.each([
    ["Replyra AI <hello@example.com>", "hello@example.com"],
    ["  support@example.com ", "support@example.com"],
  ])("reads the address of the sender %j", (sender, address) => {
    expect(mailAddressOf(sender)).toBe(address);
  });
});
