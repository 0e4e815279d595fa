/*
 * Turns a prompt into text by asking one provider's models one after another until one answers.
 * `generateText` picks the provider from the stored setting, the provider's own function reads its
 * key and model order, and `generateWith` runs the shared loop. What differs between the services
 * (address, key placement, answer shape, which refusals are final) sits in two `Provider` objects.
 * An ordinary failure is noted and the next model is tried; a refused key ends the loop, since the
 * other models would use the same key. Settings are read on each call, so a change applies from
 * the next prompt.
 */
import {
  GEMINI_MODELS,
  GROQ_MODELS,
  geminiModelUrl,
  getAiProvider,
  getGeminiApiKey,
  getGeminiModel,
  getGroqApiKey,
  getGroqModel,
  groqChatUrl,
} from "./settings";

/** An error that ends the model loop at once (a refused key). */
export class CriticalAiError extends Error {
  /**
   * Lets a caller recognise the error by a field instead of by its class.
   */
  readonly isCritical = true;
}

/** Milliseconds between two models after a refusal. */
export const MODEL_PAUSE_MS = 1000;

/**
 * A variable, because tests replace it; the loop looks it up at each pause, so a replacement takes
 * effect at once.
 */
let pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Replaces the pause between models (tests record it instead of waiting); null restores it. */
export function setAiPauseForTests(replacement: ((ms: number) => Promise<void>) | null): void {
  pause = replacement ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/** How one provider is asked and read. */
interface Provider {
  label: "Gemini" | "Groq";
  request(model: string, key: string, prompt: string): Promise<Response>;
  /**
   * Returns unknown because the body is unchecked; the loop accepts only a non-empty string.
   */
  textOf(body: unknown): unknown;
  isCriticalStatus(status: number, message: string): boolean;
  /** Whether an error thrown inside an attempt ends the loop by its message too. */
  isCriticalMessage(message: string): boolean;
}

/**
 * A 400 alone is not final, since it may concern just one model. It counts when the message, in
 * any letter case, contains "api key" or "invalid": "API key not valid" ends the loop,
 * "Unsupported field" does not.
 */
const isKeyRefusal = (status: number, message: string) => {
  const lower = message.toLowerCase();
  return status === 400 && (lower.includes("api key") || lower.includes("invalid"));
};

const gemini: Provider = {
  label: "Gemini",
  // The key travels in the query string, so it is encoded; a raw "&" or "#" in it would cut it
  // short.
  request: (model, key, prompt) =>
    fetch(`${geminiModelUrl(model)}?key=${encodeURIComponent(key)}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        contents: [{ parts: [{ text: prompt }] }],
        generationConfig: { temperature: 0.9, maxOutputTokens: 1024 },
      }),
    }),
  // Reads the first part of the first candidate. Any missing level gives undefined, which the loop
  // counts as a failed attempt.
  textOf: (body) =>
    (body as { candidates?: { content?: { parts?: { text?: unknown }[] } }[] } | null)?.candidates?.[0]
      ?.content?.parts?.[0]?.text,
  isCriticalStatus: (status, message) => status === 403 || isKeyRefusal(status, message),
  // Case matters here, unlike in `isKeyRefusal`, and the matching error is rethrown as it was,
  // without the model's name.
  isCriticalMessage: (message) =>
    message.includes("API key not valid") || message.includes("API key invalid"),
};

const groq: Provider = {
  label: "Groq",
  request: (model, key, prompt) =>
    fetch(groqChatUrl(), {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${key}` },
      body: JSON.stringify({
        model,
        messages: [{ role: "user", content: prompt }],
        temperature: 0.8,
        max_tokens: 1024,
      }),
    }),
  textOf: (body) =>
    (body as { choices?: { message?: { content?: unknown } }[] } | null)?.choices?.[0]?.message?.content,
  // A 403 is not final here, unlike for Gemini, so the next model still gets its turn.
  isCriticalStatus: (status, message) => status === 401 || isKeyRefusal(status, message),
  isCriticalMessage: () => false,
};

/**
 * Gives the service's own error message, or the status when the body is not JSON or holds no such
 * text: an HTML page with status 502 becomes "API error: 502".
 */
async function refusalMessage(response: Response): Promise<string> {
  try {
    const body = JSON.parse(await response.text());
    if (typeof body?.error?.message === "string") return body.error.message;
  } catch {
    // Not JSON: the status tells.
  }
  return `API error: ${response.status}`;
}

/** The preferred model first, then the list without it. */
export function modelOrder(preferred: string, list: string[]): string[] {
  // With "b" preferred and the list a, b, c the order is b, a, c; a preferred model outside the
  // list is simply put in front.
  return [preferred, ...list.filter((model) => model !== preferred)];
}

/**
 * Asks strictly one model at a time and returns the first usable text. Each failed model leaves
 * one entry in `failures`, which the final error lists in the order tried.
 */
async function generateWith(provider: Provider, key: string, models: string[], prompt: string) {
  const failures: [string, string][] = [];
  for (const model of models) {
    try {
      const response = await provider.request(model, key, prompt);
      // Checked before the general refusal, so a rate limit is never final and its body is not
      // read.
      if (response.status === 429) {
        failures.push([model, "Rate limit exceeded (429)"]);
        console.warn(`Error on ${provider.label} ${model}: 429 rate limit, trying next...`);
        // Also runs after the last model, so four rate-limited models take four seconds before the
        // final error.
        await pause(MODEL_PAUSE_MS);
        continue;
      }
      if (!response.ok) {
        const message = await refusalMessage(response);
        failures.push([model, message]);
        console.warn(`Error on ${provider.label} ${model}: ${message}, trying next...`);
        if (provider.isCriticalStatus(response.status, message))
          throw new CriticalAiError(`${model}: ${message}`);
        await pause(MODEL_PAUSE_MS);
        continue;
      }
      const text = provider.textOf(await response.json());
      // Thrown into the catch below, so an empty answer moves on to the next model without a
      // pause.
      if (typeof text !== "string" || text === "") {
        throw new Error(`No text content returned from ${provider.label} API`);
      }
      return text;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // The critical error thrown above lands in this catch too; without this check it would be
      // recorded as one more failure and the loop would go on.
      if (error instanceof CriticalAiError || provider.isCriticalMessage(message)) throw error;
      // Dropped connections, unreadable JSON and empty answers end up here.
      failures.push([model, message]);
    }
  }
  const details = failures.map(([model, message]) => `${model}: ${message}`).join(" | ");
  throw new Error(
    `All ${provider.label} models failed. Please verify your API key and model access. Details: ${details}`,
  );
}

/** Asks Gemini, model after model, for the prompt's answer text. */
export async function generateWithGemini(prompt: string): Promise<string> {
  const key = getGeminiApiKey();
  if (!key) throw new Error("Gemini API key not set. Go to AI Studio to add it.");
  return generateWith(gemini, key, modelOrder(getGeminiModel(), GEMINI_MODELS), prompt);
}

/** Asks Groq, model after model, for the prompt's answer text. */
export async function generateWithGroq(prompt: string): Promise<string> {
  const key = getGroqApiKey();
  if (!key) throw new Error("Groq API key not set. Go to AI Studio to add it.");
  return generateWith(groq, key, modelOrder(getGroqModel(), GROQ_MODELS), prompt);
}

/** Asks the chosen provider (Groq only when "groq" is chosen). */
export function generateText(prompt: string): Promise<string> {
  return getAiProvider() === "groq" ? generateWithGroq(prompt) : generateWithGemini(prompt);
}
