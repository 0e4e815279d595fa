/*
 * Exercises the simulated Gemini and Groq endpoints over real HTTP: a test queues steps with
 * scriptAi, sends requests with fetch, and compares the status and body with what that provider
 * would send. One sandbox serves the whole suite and is reset before each test. The request
 * helpers read its base address when they are called, so they work only once beforeAll has
 * assigned it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Sandbox, startSandbox } from "./server";

/**
 * Both keys have to be ones the sandbox accepts, because the key is checked before a scripted step
 * is taken.
 */
const GEMINI_KEY = "AIzaSySandboxGeminiKey0000000000000000001";
const GROQ_KEY = "gsk_sandboxGroqKey000000000000000000000001";

let sb: Sandbox;

beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());
// The unscripted test depends on this: a step left queued for the provider would be taken ahead of
// the default answer.
beforeEach(() => sb.reset());

/**
 * The key travels in the query string here, while the Groq helper sends it as a bearer token.
 */
function gemini(model: string, key = GEMINI_KEY) {
  return fetch(`${sb.aiBase}/v1beta/models/${model}:generateContent?key=${key}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      contents: [{ parts: [{ text: "Write a caption" }] }],
      generationConfig: { temperature: 0.9 },
    }),
  });
}

function groq(model: string, key = GROQ_KEY) {
  return fetch(`${sb.aiBase}/openai/v1/chat/completions`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${key}` },
    body: JSON.stringify({
      model,
      messages: [{ role: "user", content: "Write a caption" }],
      temperature: 0.8,
    }),
  });
}

describe("scripted AI answers", () => {
  it("gives a Gemini rate limit, then fenced JSON, in the provider's shapes", async () => {
    // The script names no model, so calls to different models draw from the same queue: the first
    // call gets the rate limit and the second gets the JSON.
    sb.scriptAi({
      provider: "gemini",
      steps: [{ fail: "rate_limit" }, { json: [{ caption: "Hi" }], fenced: true }],
    });
    const limited = await gemini("gemini-1.5-flash");
    expect(limited.status).toBe(429);
    expect((await limited.json()).error).toMatchObject({ code: 429, status: "RESOURCE_EXHAUSTED" });
    const answer = await (await gemini("gemini-2.0-flash")).json();
    expect(answer.candidates[0].content.parts[0].text).toBe(
      '```json\n[\n  {\n    "caption": "Hi"\n  }\n]\n```',
    );
    // The refused call is listed too, and the paths carry no query string, so the key does not
    // show up in them.
    expect(sb.requests({ service: "gemini" }).map((r) => r.path)).toEqual([
      "/v1beta/models/gemini-1.5-flash:generateContent",
      "/v1beta/models/gemini-2.0-flash:generateContent",
    ]);
  });

  it("answers a model's own script before the provider's", async () => {
    sb.scriptAi({ provider: "groq", steps: [{ text: "any model" }] });
    sb.scriptAi({ provider: "groq", model: "llama-3.1-8b-instant", steps: [{ fail: "forbidden" }] });
    // This call uses up the model's own step and leaves the provider-wide one queued for the other
    // model.
    expect((await groq("llama-3.1-8b-instant")).status).toBe(403);
    const answer = await (await groq("llama-3.3-70b-versatile")).json();
    expect(answer.choices[0].message).toEqual({ role: "assistant", content: "any model" });
  });

  it.each([
    ["Gemini with an unknown key", () => gemini("gemini-1.5-flash", "AIzaWrong"), 400, "API key not valid"],
    ["Groq with an unknown key", () => groq("llama-3.3-70b-versatile", "gsk_wrong"), 401, "Invalid API Key"],
    ["Gemini with an unknown model", () => gemini("gemini-0.1-nano"), 404, "is not found"],
  ])("refuses %s", async (_label, call, status, message) => {
    const response = await call();
    expect(response.status).toBe(status);
    expect((await response.json()).error.message).toContain(message);
  });

  it.each([
    ["gemini", () => gemini("gemini-1.5-flash")],
    ["groq", () => groq("llama-3.3-70b-versatile")],
  ] as const)("answers %s's raw, garbage and dropped steps", async (provider, call) => {
    sb.scriptAi({
      provider,
      steps: [{ status: 418, body: { odd: true } }, { fail: "garbage" }, { fail: "drop" }],
    });
    // Each call takes one step, so the order of the calls has to follow the order of the steps.
    const raw = await call();
    expect([raw.status, await raw.json()]).toEqual([418, { odd: true }]);
    const garbage = await call();
    expect(garbage.status).toBe(200);
    expect(garbage.headers.get("content-type")).toMatch(/^text\/html/);
    // A dropped connection leaves no response to inspect, so fetch itself rejects.
    await expect(call()).rejects.toThrow();
  });

  it("answers a JSON array of posts when unscripted and the prompt asks for one", async () => {
    const response = await fetch(
      `${sb.aiBase}/v1beta/models/gemini-1.5-flash:generateContent?key=${GEMINI_KEY}`,
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          contents: [
            {
              parts: [
                {
                  text: 'Generate 7 UNIQUE Instagram posts about "Coffee". Answer as a JSON array with caption and hashtags.',
                },
              ],
            },
          ],
        }),
      },
    );
    // The count comes from "7 UNIQUE" in the prompt, and "JSON array" with "caption" selects post
    // objects.
    const text = (await response.json()).candidates[0].content.parts[0].text;
    expect(JSON.parse(text)).toHaveLength(7);
  });
});
