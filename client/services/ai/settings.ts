import { getConfig } from "../../config";
import { readStored, writeStored } from "../../storage";

/** The provider choices; only "groq" selects Groq. */
export type AiProvider = "gemini" | "groq";

/** Models tried in this order after the preferred one. */
export const GEMINI_MODELS = [
  "gemini-1.5-flash",
  "gemini-2.0-flash",
  "gemini-1.5-flash-8b",
  "gemini-1.5-pro",
];
/** Models tried in this order after the preferred one. */
export const GROQ_MODELS = [
  "llama-3.3-70b-versatile",
  "llama-3.1-8b-instant",
  "gemma2-9b-it",
  "mixtral-8x7b-32768",
];

const read = (key: string, fallback: string): string => readStored(key) || fallback;

const write = (key: string, value: string) => void writeStored(key, value);

/** The chosen provider ("gemini" unless "groq" is stored). */
export const getAiProvider = (): string => read("ai_provider", "gemini");
/** Stores the chosen provider. */
export const setAiProvider = (provider: string): void => write("ai_provider", provider);
/** The user's Gemini key, or "". */
export const getGeminiApiKey = (): string => read("gemini_api_key", "");
/** Stores the user's Gemini key. */
export const setGeminiApiKey = (key: string): void => write("gemini_api_key", key);
/** The preferred Gemini model. */
export const getGeminiModel = (): string => read("gemini_model", "gemini-1.5-flash");
/** Stores the preferred Gemini model. */
export const setGeminiModel = (model: string): void => write("gemini_model", model);
/** The user's Groq key, or "". */
export const getGroqApiKey = (): string => read("groq_api_key", "");
/** Stores the user's Groq key. */
export const setGroqApiKey = (key: string): void => write("groq_api_key", key);
/** The preferred Groq model. */
export const getGroqModel = (): string => read("groq_model", "llama-3.3-70b-versatile");
/** Stores the preferred Groq model. */
export const setGroqModel = (model: string): void => write("groq_model", model);

/** Whether the chosen provider has a key. */
export function isAiConfigured(): boolean {
  return (getAiProvider() === "groq" ? getGroqApiKey() : getGeminiApiKey()) !== "";
}

/** The Gemini generateContent address of a model, without the key. */
export function geminiModelUrl(model: string): string {
  return `${getConfig().geminiApiBase.replace(/\/+$/, "")}/v1beta/models/${model}:generateContent`;
}

/** The Groq chat-completions address. */
export function groqChatUrl(): string {
  return `${getConfig().groqApiBase.replace(/\/+$/, "")}/openai/v1/chat/completions`;
}
