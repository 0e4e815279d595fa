import type { AiProvider, GeneratedPost } from "../../../services/ai";

/** Tones offered for captions, the first being the default. */
export const TONES = ["Professional", "Casual", "Funny", "Inspirational", "Educational", "Promotional"];
/** Industries offered for captions and ideas, the first being the default. */
export const INDUSTRIES = [
  "Tech",
  "Fashion",
  "Food",
  "Fitness",
  "Real Estate",
  "E-commerce",
  "Education",
  "Other",
];

/** The studio's modes; the hashtag mode shares the caption generator. */
export type StudioMode = "caption" | "hashtag" | "idea";
export const MODES: { value: StudioMode; label: string }[] = [
  { value: "caption", label: "Caption Generator" },
  { value: "hashtag", label: "Hashtag Generator" },
  { value: "idea", label: "Content Ideas" },
];

/** Model choices per provider, value and label. */
export const MODEL_CHOICES: Record<AiProvider, { value: string; label: string }[]> = {
  gemini: [
    { value: "gemini-1.5-flash", label: "Gemini 1.5 Flash (Recommended)" },
    { value: "gemini-2.0-flash", label: "Gemini 2.0 Flash (Fastest)" },
    { value: "gemini-1.5-flash-8b", label: "Gemini 1.5 Flash 8B (Lightweight)" },
    { value: "gemini-1.5-pro", label: "Gemini 1.5 Pro (Most Capable)" },
  ],
  groq: [
    { value: "llama-3.3-70b-versatile", label: "Llama 3.3 70B (Recommended)" },
    { value: "llama-3.1-8b-instant", label: "Llama 3.1 8B (Ultra Fast)" },
    { value: "gemma2-9b-it", label: "Gemma 2 9B (Google Open)" },
    { value: "mixtral-8x7b-32768", label: "Mixtral 8x7B (MoE)" },
  ],
};

/** How each provider is named in the studio's texts. */
export const PROVIDER_TEXTS: Record<
  AiProvider,
  {
    name: string;
    ai: string;
    product: string;
    keyPrefix: string;
    keyPage: string;
    keyLead: string;
    keyLink: string;
  }
> = {
  gemini: {
    name: "Gemini",
    ai: "Gemini AI",
    product: "Gemini AI",
    keyPrefix: "AIza...",
    keyPage: "https://aistudio.google.com/app/apikey",
    keyLead: "Get your free API key from ",
    keyLink: "Google AI Studio",
  },
  groq: {
    name: "Groq",
    ai: "Groq AI",
    product: "Groq Cloud",
    keyPrefix: "gsk_...",
    keyPage: "https://console.groq.com/keys",
    keyLead: "Get your free, lightning-fast API key from ",
    keyLink: "Groq Console",
  },
};

/** The model choices of a provider, with a stored model outside the list offered too so the select shows it. */
export function modelOptions(provider: AiProvider, stored: string) {
  const list = MODEL_CHOICES[provider];
  return list.some((choice) => choice.value === stored) ? list : [{ value: stored, label: stored }, ...list];
}

/** An idea as a topic: without its leading run of symbols (the emoji) and the spaces after it. */
export function topicOfIdea(idea: string): string {
  return idea.replace(/^[^A-Za-z0-9_\s]+\s*/, "");
}

/** What a result's Copy puts on the clipboard: caption, a blank line, hashtags. */
export function copyTextOf(post: GeneratedPost): string {
  return `${textOf(post.caption)}\n\n${textOf(post.hashtags)}`;
}

/** A field of an AI answer as text: answers are not checked against their shape. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** The posts of an answer that may be anything: a list's objects, else nothing to show. */
export function postsOf(answer: unknown): GeneratedPost[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter((item): item is Record<string, unknown> => typeof item === "object" && item !== null)
    .map((item) => ({
      caption: textOf(item.caption),
      hashtags: textOf(item.hashtags),
      bestTime: textOf(item.bestTime),
    }));
}

/** The ideas of an answer that may be anything: the list's entries as text. */
export function ideasOf(answer: unknown): string[] {
  if (!Array.isArray(answer)) return [];
  return answer.map(textOf).filter((idea) => idea.trim() !== "");
}

/** The provider a stored choice selects: only "groq" is Groq. */
export const providerOf = (stored: string): AiProvider => (stored === "groq" ? "groq" : "gemini");
