/*
 * Checks what `apiRequest` sends and how it fails, against a running API service and a sandbox
 * started together as one world. Tests that need another target move only the API base, and the
 * client is pointed back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { getConfig, setConfigForTests } from "../config";
import { getBackend } from "../outside/backend";
import { ApiError, apiRequest } from "./apiRequest";
import { type ClientWorld, startClientWorld } from "./testing";

let w: ClientWorld;

beforeAll(async () => {
  w = await startClientWorld();
});
afterAll(() => w.close());
afterEach(() => w.point());

/** Points the API base elsewhere, the rest of the settings kept. */
const apiBase = (apiBaseUrl: string) => setConfigForTests({ ...getConfig(), apiBaseUrl });

describe("apiRequest", () => {
  it("fails with the answer's text as received and its status", async () => {
    const path = "contacts.php?id=00000000-0000-0000-0000-000000000000";
    // The same request made directly gives the exact text the error must carry, so the test does
    // not fix the service's wording.
    const direct = await w.t.api("GET", path, { token: w.user.token });
    const failure = await apiRequest(path).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: direct.text, status: 404 });
    expect(direct.text).toContain('"error"');
  });

  it("fails with the parse error on an answer that is not JSON", async () => {
    // The page is answered with success, so the status check passes and parsing its HTML as JSON
    // is what fails.
    apiBase(`${w.t.url}/`);
    await expect(apiRequest("index.html")).rejects.toBeInstanceOf(SyntaxError);
  });

  it("sends the key, the session's token and JSON, with the caller's headers laid over them", async () => {
    // The sandbox's Graph service stands in as the target because it logs requests; whether it
    // accepts this one does not matter, so the failure is swallowed.
    apiBase(`${w.sb.graphApi}/`);
    w.sb.clearRequests();
    await apiRequest("me", {
      method: "POST",
      body: { a: 1 },
      headers: { "Content-Type": "text/plain", "x-extra": "yes" },
    }).catch(() => {});
    const [sent] = w.sb.requests({ service: "graph", path: "/me" });
    // The caller's "text/plain" replaces the default JSON type, while the key and token it did not
    // name remain.
    expect(sent.headers).toMatchObject({
      "x-api-key": w.t.settings.apiKey,
      authorization: `Bearer ${await getBackend().auth.accessToken()}`,
      "content-type": "text/plain",
      "x-extra": "yes",
    });
    // The object body is still turned into JSON although the content type was overridden.
    expect(sent.body).toBe(JSON.stringify({ a: 1 }));
  });
});
