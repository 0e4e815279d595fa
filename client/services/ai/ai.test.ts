/*
 * Exercises the AI services end to end against a local sandbox that answers for both Gemini and
 * Groq. One sandbox serves every test, and the client's settings are pointed at it once. Before
 * each test the stored settings, the sandbox's request log and its scripted answers are cleared,
 * so no test sees another's state. The pause between models is swapped for a recorder, which lets
 * a test check the waits without spending them. A typical test scripts answers, calls a generator,
 * then compares the result, the models asked and the pauses taken.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startSandbox } from "../../../sandbox/server";
import { setConfigForTests } from "../../config";
import { installLocalStorage } from "../../outside/testing";
import {
  generateBatchPosts,
  generateContentIdeas,
  generatePostVariations,
  generateText,
  getGeminiModel,
  isAiConfigured,
  parseAnswer,
  setAiPauseForTests,
  setAiProvider,
  setGeminiApiKey,
  setGeminiModel,
  setGroqApiKey,
} from ".";

const GEMINI_KEY = "AIzaSySandboxGeminiKey0000000000000000001";
const GROQ_KEY = "gsk_sandboxGroqKey000000000000000000000001";

let sb: Awaited<ReturnType<typeof startSandbox>>;
let pauses: number[];
/**
 * Installed while the module loads, before a hook or test reads a setting.
 */
const localStorage = installLocalStorage();

beforeAll(async () => {
  sb = await startSandbox({ port: 0 });
  // Both providers share one base address; the paths that the settings module appends tell their
  // requests apart.
  setConfigForTests({ geminiApiBase: sb.aiBase, groqApiBase: sb.aiBase });
});
afterAll(async () => {
  setConfigForTests(null);
  setAiPauseForTests(null);
  await sb.close();
});
beforeEach(() => {
  localStorage.clear();
  sb.clearRequests();
  sb.clearAiScripts();
  pauses = [];
  // The recorder reads the variable at call time, so it fills the array made for the current test.
  // `void` drops the new length that `push` returns, because a pause resolves to nothing.
  setAiPauseForTests(async (ms) => void pauses.push(ms));
  // Failed attempts log a warning for each refused model; this keeps them out of the test output
  // until the spies are restored.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Lists the asked models in request order. Gemini carries the model in its path, so
 * "/v1beta/models/gemini-1.5-pro:generateContent" gives "gemini-1.5-pro"; Groq carries it in the
 * JSON body.
 */
const modelsTried = (service: "gemini" | "groq") =>
  sb
    .requests({ service })
    .map((r: any) =>
      service === "gemini" ? /models\/([^:]+):/.exec(r.path)?.[1] : (r.body as { model: string }).model,
    );

describe("settings", () => {
  it("defaults, and any provider but groq means Gemini", () => {
    expect(getGeminiModel()).toBe("gemini-1.5-flash");
    expect(isAiConfigured()).toBe(false);
    setGeminiApiKey(GEMINI_KEY);
    // The name is stored as it is, and since it is not "groq" the Gemini key is the one that
    // counts.
    setAiProvider("openai");
    expect(isAiConfigured()).toBe(true);
    setAiProvider("groq");
    // The stored Gemini key does not help here: only the chosen provider's key is looked at.
    expect(isAiConfigured()).toBe(false);
  });
});

describe("model fall-back", () => {
  it("fails before any request when the chosen provider has no key", async () => {
    await expect(generateText("hi")).rejects.toThrow("Gemini API key not set. Go to AI Studio to add it.");
    setAiProvider("groq");
    await expect(generateText("hi")).rejects.toThrow("Groq API key not set. Go to AI Studio to add it.");
    // Both logs are empty because the key is checked before the model loop starts.
    expect(sb.requests({ service: "gemini" }).length + sb.requests({ service: "groq" }).length).toBe(0);
  });

  // A preferred model that is already in the list moves to the front and is asked once, which
  // makes four attempts; one outside the list is added before it, which makes five.
  it.each([
    ["gemini-2.0-flash", ["gemini-2.0-flash", "gemini-1.5-flash", "gemini-1.5-flash-8b", "gemini-1.5-pro"]],
    [
      "gemini-exp-custom",
      ["gemini-exp-custom", "gemini-1.5-flash", "gemini-2.0-flash", "gemini-1.5-flash-8b", "gemini-1.5-pro"],
    ],
  ])("with %s preferred, tries %o in that order", async (preferred, order) => {
    setGeminiApiKey(GEMINI_KEY);
    setGeminiModel(preferred);
    // With no steps, every request gets the `thereafter` answer, so the loop runs through all its
    // models.
    sb.scriptAi({ provider: "gemini", steps: [], thereafter: { fail: "server_error" } });
    await expect(generateText("hi")).rejects.toThrow("All Gemini models failed.");
    expect(modelsTried("gemini")).toEqual(order);
  });

  it("four 429s end in the final error after four pauses of one second", async () => {
    setGeminiApiKey(GEMINI_KEY);
    sb.scriptAi({ provider: "gemini", steps: [], thereafter: { fail: "rate_limit" } });
    const failure = await generateText("hi").catch((e) => e);
    expect(failure.message).toBe(
      "All Gemini models failed. Please verify your API key and model access. Details: " +
        "gemini-1.5-flash: Rate limit exceeded (429) | gemini-2.0-flash: Rate limit exceeded (429) | " +
        "gemini-1.5-flash-8b: Rate limit exceeded (429) | gemini-1.5-pro: Rate limit exceeded (429)",
    );
    // Four pauses for four models: the loop also waits after the last refusal, before it throws
    // the final error.
    expect(pauses).toEqual([1000, 1000, 1000, 1000]);
  });

  it("moves on after a dropped connection or an empty answer without pausing, and returns the first text", async () => {
    setGeminiApiKey(GEMINI_KEY);
    // The first two steps fail by an exception inside the attempt, a path that has no pause; the
    // third model's text ends the loop.
    sb.scriptAi({ provider: "gemini", steps: [{ fail: "drop" }, { fail: "empty" }, { text: "Hello!" }] });
    expect(await generateText("hi")).toBe("Hello!");
    expect(modelsTried("gemini")).toEqual(["gemini-1.5-flash", "gemini-2.0-flash", "gemini-1.5-flash-8b"]);
    expect(pauses).toEqual([]);
  });

  // The last two rows show where the providers differ: 403 is final for Gemini, while Groq treats
  // only 401 or a 400 about the key as final and goes on through its four models.
  it.each([
    ["gemini", { fail: "invalid_key" }, 1, true],
    ["gemini", { fail: "forbidden" }, 1, true],
    ["groq", { fail: "invalid_key" }, 1, true],
    ["groq", { fail: "forbidden" }, 4, false],
  ] as const)(
    "%s answering %o stops after %i model(s), critical: %s",
    async (provider, step, tried, isCritical) => {
      setAiProvider(provider);
      // Both keys are stored, so the row's provider alone decides which service is asked.
      setGeminiApiKey(GEMINI_KEY);
      setGroqApiKey(GROQ_KEY);
      sb.scriptAi({ provider, steps: [], thereafter: step });
      const failure = await generateText("hi").catch((e) => e);
      expect(modelsTried(provider)).toHaveLength(tried);
      // An ordinary Error has no `isCritical`, so the comparison turns undefined into false.
      expect(failure.isCritical === true).toBe(isCritical);
      // A critical error from a refused status starts with the name of the model that was refused.
      if (isCritical) expect(failure.message).toMatch(/^[\w.-]+: /);
    },
  );

  it("sends Groq the chat request with its temperature and the Bearer key", async () => {
    setAiProvider("groq");
    setGroqApiKey(GROQ_KEY);
    sb.scriptAi({ provider: "groq", steps: [{ text: "Hey" }] });
    expect(await generateText("Write")).toBe("Hey");
    const [request] = sb.requests({ service: "groq" }) as any[];
    expect(request.body).toEqual({
      model: "llama-3.3-70b-versatile",
      messages: [{ role: "user", content: "Write" }],
      temperature: 0.8,
      max_tokens: 1024,
    });
    expect(request.headers.authorization).toBe(`Bearer ${GROQ_KEY}`);
  });
});

describe("answer parsing", () => {
  it.each([
    ['```json\n[{"caption":"a"}]\n```', [{ caption: "a" }]],
    ['```\n["x"]\n```', ["x"]],
    ['  {"a": 1}  ', { a: 1 }],
  ])("parses %j", (text, expected) => {
    expect(parseAnswer(text, () => "fallback")).toEqual(expected);
  });

  // The prose is 840 characters long, so the variation's caption shows the cut at 500.
  it("falls back per operation when the answer is prose", async () => {
    setGeminiApiKey(GEMINI_KEY);
    const prose = "Here are some lovely posts. ".repeat(30);
    sb.scriptAi({ provider: "gemini", steps: [], thereafter: { text: prose } });
    expect(await generatePostVariations("Bread", "Warm", "Bakery")).toEqual([
      { caption: prose.slice(0, 500), hashtags: "#instagram #content", bestTime: "12:00 PM" },
    ]);
    // Ten ideas are asked for, yet three come back: this fallback is a fixed list and ignores the
    // count.
    expect(await generateContentIdeas("Bakery", 10)).toEqual([
      "📸 Behind-the-scenes content",
      "🎯 Tips carousel post",
      "💡 Customer story highlight",
    ]);
    // The batch fallback does follow the count, and numbers its posts from 1, so index 6 is "Post
    // 7".
    const batch = await generateBatchPosts("Bread", "mixed", 7);
    expect(batch).toHaveLength(7);
    expect(batch[6]).toEqual({
      caption: "✨ Post 7 about Bread. Stay tuned for amazing content! 🚀",
      hashtags: "#content #instagram #viral #trending #explore",
    });
  });

  it("returns a fenced JSON answer parsed, and passes generation failures on", async () => {
    setGeminiApiKey(GEMINI_KEY);
    const posts = [{ caption: "Fresh!", hashtags: "#bread", bestTime: "9:00 AM" }];
    sb.scriptAi({ provider: "gemini", steps: [{ json: posts, fenced: true }] });
    expect(await generatePostVariations("Bread", "Warm", "Bakery")).toEqual(posts);
    sb.scriptAi({ provider: "gemini", steps: [], thereafter: { fail: "invalid_key" } });
    // The failure comes from `generateText`, before any parsing, so the prose fallback does not
    // hide it.
    await expect(generateBatchPosts("Bread", "niche")).rejects.toThrow("gemini-1.5-flash: ");
  });
});
