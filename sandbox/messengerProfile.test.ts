/*
 * Tests setting, reading and deleting an Instagram account's ice breakers over the Graph API, and
 * the event a fan's tap on one sends out. Writes go through `profile`; results are read back
 * through the API, from a snapshot of the sandbox's world, or from the delivery record. The
 * sandbox is shared and reset before each test, so a test sets the questions it needs itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Sandbox, startSandbox } from "./server";
import { snapshot } from "./snapshot";

const CORNER_IG = "17841400000000004";
const CORNER_TOKEN = "EAASandboxPageCornerCoffee0000000000000001";

let sb: Sandbox;

beforeAll(async () => {
  sb = await startSandbox({ now: "2025-06-02T10:00:00Z" });
});
afterAll(() => sb.close());
beforeEach(() => sb.reset());

async function profile(method: "GET" | "POST" | "DELETE", body?: Record<string, unknown>) {
  // Platform and token travel in the query for all three methods; the field name is added there
  // for GET, while DELETE names its fields in the body.
  const query = `platform=instagram&access_token=${CORNER_TOKEN}${method === "GET" ? "&fields=ice_breakers" : ""}`;
  const response = await fetch(`${sb.graphApi}/me/messenger_profile?${query}`, {
    method,
    headers: body ? { "content-type": "application/json" } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: response.status, body: await response.json() };
}

/**
 * `buttons(2)` gives "Q1?" with "ICE_BREAKER:1" and "Q2?" with "ICE_BREAKER:2".
 */
const buttons = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ question: `Q${i + 1}?`, payload: `ICE_BREAKER:${i + 1}` }));
const localized = (n: number) => ({
  platform: "instagram",
  ice_breakers: [{ call_to_actions: buttons(n), locale: "default" }],
});

describe("messenger profile ice breakers", () => {
  it("keeps the default locale's questions per Instagram account, reads and deletes them", async () => {
    expect(await profile("POST", localized(3))).toEqual({ status: 200, body: { result: "success" } });
    expect((await profile("GET")).body).toEqual({
      data: [{ call_to_actions: buttons(3), locale: "default" }],
    });
    // The snapshot shows that the questions landed on this Instagram account, although the request
    // named only "me" and a token.
    const account = snapshot(sb.world).accounts.find((a) => a.id === CORNER_IG);
    expect(account?.iceBreakers).toEqual(buttons(3));
    expect(await profile("DELETE", { platform: "instagram", fields: ["ice_breakers"] })).toEqual({
      status: 200,
      body: { result: "success" },
    });
    expect((await profile("GET")).body).toEqual({ data: [] });
  });

  // The last column is the exact error text; where it is undefined, only the status, code and type
  // are checked.
  it.each([
    ["five questions", localized(5), "(#100) ice_breakers must have at most 4 call_to_actions"],
    ["no default locale", { ice_breakers: [{ call_to_actions: buttons(1), locale: "en_GB" }] }, undefined],
    ["a question without payload", { ice_breakers: [{ question: "Hi?" }] }, undefined],
  ])("refuses %s as Meta does, keeping what was set", async (_label, body, message) => {
    // Two valid questions go in first, so a refused write that cleared or replaced them would show
    // in the final read.
    await profile("POST", localized(2));
    const refused = await profile("POST", { platform: "instagram", ...body });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toMatchObject({ code: 100, type: "OAuthException" });
    if (message) expect(refused.body.error.message).toBe(message);
    expect((await profile("GET")).body.data[0].call_to_actions).toEqual(buttons(2));
  });

  it("a fan's tap arrives as a signed messaging_postbacks event and shows in the thread", async () => {
    await profile("POST", localized(1));
    const { record, delivery } = await sb.fanEvent("postback", {
      to: CORNER_IG,
      title: "Q1?",
      payload: "ICE_BREAKER:1",
      from: "ice.fan",
    });
    const body = JSON.parse(delivery.body);
    expect(body.object).toBe("instagram");
    // The event must carry the stored record's `mid`, which ties the delivery to the message in
    // the thread.
    expect(body.entry[0].messaging[0]).toMatchObject({
      recipient: { id: CORNER_IG },
      postback: { mid: (record as { mid: string }).mid, title: "Q1?", payload: "ICE_BREAKER:1" },
    });
    expect(delivery.signature).toMatch(/^sha256=/);
    const thread = snapshot(sb.world).accounts.find((a) => a.id === CORNER_IG)?.threads[0];
    // The tap is kept as an inbound message whose text is the button's title, not its payload.
    expect(thread?.messages.map((m) => [m.direction, m.text])).toEqual([["in", "Q1?"]]);
  });
});
