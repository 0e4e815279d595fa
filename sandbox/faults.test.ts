/*
 * Checks that faults injected into the sandbox replace normal Graph answers for matching calls and
 * stop when used up or cleared. Faults are set both directly on the sandbox object and through its
 * HTTP operator API, and their effect is observed with real requests. The tests share one sandbox
 * whose reset before each test keeps them independent, except the timeout test, which starts its
 * own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Sandbox, startSandbox } from "./server";

const CORNER_IG = "17841400000000004";
const CORNER_TOKEN = "EAASandboxPageCornerCoffee0000000000000001";

let sb: Sandbox;

beforeAll(async () => {
  sb = await startSandbox({ now: "2025-06-02T10:00:00Z" });
});
afterAll(() => sb.close());
beforeEach(() => sb.reset());

/**
 * The token is appended with "&" when the path already has a query, so callers can pass either
 * form.
 */
async function graph(path: string, method = "GET") {
  const join = path.includes("?") ? "&" : "?";
  const response = await fetch(`${sb.graphApi}${path}${join}access_token=${CORNER_TOKEN}`, { method });
  return { status: response.status, body: await response.json() };
}

describe("injected Graph faults", () => {
  it("answers the next `count` matching calls with the error in Meta's shape, then as usual", async () => {
    // Only a code is given, so the status 400, message and type expected below are the sandbox's
    // own defaults. The two looped calls use up the count and the third is answered normally.
    sb.injectFault({ path: `/${CORNER_IG}`, count: 2, error: { code: 4 } });
    for (const _ of [1, 2]) {
      const { status, body } = await graph(`/${CORNER_IG}?fields=id`);
      expect(status).toBe(400);
      expect(body.error).toEqual({
        message: "(#4) Application request limit reached",
        type: "OAuthException",
        code: 4,
        fbtrace_id: expect.any(String),
      });
    }
    expect(await graph(`/${CORNER_IG}?fields=id`)).toEqual({ status: 200, body: { id: CORNER_IG } });
  });

  // Each row holds a label, the fault's match and whether it should hit the same GET request. The
  // last row names no method and still hits, so a fault without one applies to GET as well.
  it.each([
    ["a `*` segment", { path: "/*", method: "GET" as const }, true],
    ["the other method", { path: `/${CORNER_IG}`, method: "POST" as const }, false],
    ["a longer path", { path: `/${CORNER_IG}/media` }, false],
    ["a path given with its version stripped and a query", { path: `/${CORNER_IG}?x=1` }, true],
  ])("matches %s: %s", async (_label, match, hits) => {
    // Values given with the fault replace the defaults: the answer has status 429 here, not 400.
    sb.injectFault({ ...match, error: { code: 613, message: "Slow down", error_subcode: 7, status: 429 } });
    const { status, body } = await graph(`/${CORNER_IG}?fields=id`);
    if (hits) {
      expect(status).toBe(429);
      expect(body.error).toMatchObject({ code: 613, message: "Slow down", error_subcode: 7 });
    } else {
      expect(status).toBe(200);
    }
  });

  it("is set and cleared through the operator API, which refuses a fault without a code", async () => {
    const post = (body: unknown) =>
      fetch(`${sb.url}/_sandbox/faults`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    expect((await post({ path: "/*", error: { message: "no code" } })).status).toBe(400);
    expect((await post({ path: "/*", count: 5, error: { code: 190 } })).status).toBe(200);
    // This call uses one of five, leaving four, so the normal answer after the DELETE shows that
    // clearing removed the rest.
    expect((await graph(`/${CORNER_IG}`)).body.error.code).toBe(190);
    await fetch(`${sb.url}/_sandbox/faults`, { method: "DELETE" });
    expect((await graph(`/${CORNER_IG}`)).status).toBe(200);
    // The fault is cleared before any call meets it, so the 200 below can't come from a spent
    // count.
    sb.injectFault({ path: "/*", error: { code: 1 } });
    sb.clearFaults();
    expect((await graph(`/${CORNER_IG}`)).status).toBe(200);
  });

  it('holds a "timeout" call unanswered until the sandbox closes, and records it', async () => {
    // This test closes its sandbox to end the stalled call, which would break the shared one for
    // other tests.
    const own = await startSandbox({ now: "2025-06-02T10:00:00Z" });
    own.injectFault({ method: "POST", path: "/me/messages", error: "timeout" });
    let settled = false;
    // Both outcomes become plain strings, so the dropped connection doesn't surface as an
    // unhandled rejection while the test is busy elsewhere.
    const call = fetch(`${own.graphApi}/me/messages?access_token=${CORNER_TOKEN}`, { method: "POST" }).then(
      () => "answered",
      () => "dropped",
    );
    // The flag lets the test see that the call is still pending without awaiting it.
    void call.finally(() => {
      settled = true;
    });
    // The stalled call is recorded, and later calls are answered while it hangs.
    expect((await fetch(`${own.graphApi}/${CORNER_IG}?access_token=${CORNER_TOKEN}`)).status).toBe(200);
    expect(own.requests({ method: "POST", path: "/me/messages" })).toHaveLength(1);
    expect(settled).toBe(false);
    // Closing must come before awaiting the call, which would otherwise never settle.
    await own.close();
    expect(await call).toBe("dropped");
  });
});
