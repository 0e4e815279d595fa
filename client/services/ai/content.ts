import { generateText } from "./generate";

/** A generated post; `bestTime` only from `generatePostVariations`. */
export interface GeneratedPost {
  caption: string;
  hashtags: string;
  bestTime?: string;
}

/** Removes code fences (```json first, then bare ```) with one line break after each, then trims. */
export function stripCodeFences(text: string): string {
  return text
    .replace(/```json(\r?\n)?/g, "")
    .replace(/```(\r?\n)?/g, "")
    .trim();
}

/** The answer parsed as JSON after its fences are gone, or the fallback when it is not JSON. */
export function parseAnswer<T>(text: string, fallback: () => T): T {
  try {
    return JSON.parse(stripCodeFences(text));
  } catch {
    return fallback();
  }
}

/** Asks for `count` caption variations on a topic with their hashtags and best posting time. */
export async function generatePostVariations(
  topic: string,
  tone: string,
  industry: string,
  count = 3,
): Promise<GeneratedPost[]> {
  const prompt = `You are an expert Instagram content creator. Generate ${count} DIFFERENT Instagram posts for the following:

Topic: ${topic}
Tone: ${tone}
Industry: ${industry}

For each post provide:
- An engaging caption of 3-5 lines with emojis
- A clear call-to-action
- 10 relevant hashtags
- A suggested best posting time

Respond in exactly this JSON array format (no markdown, no code blocks):
[{"caption": "...", "hashtags": "#tag1 #tag2 ...", "bestTime": "9:00 AM"}]`;
  const answer = await generateText(prompt);
  return parseAnswer(answer, () => [
    { caption: answer.slice(0, 500), hashtags: "#instagram #content", bestTime: "12:00 PM" },
  ]);
}

/** Asks for `count` short, emoji-led content ideas for an industry. */
export async function generateContentIdeas(industry: string, count = 6): Promise<string[]> {
  const prompt = `Generate ${count} creative Instagram content ideas for the ${industry} industry.
Each idea must start with a relevant emoji, be specific and actionable, and be one short sentence.

Respond as a JSON array of strings (no markdown, no code blocks), for example:
["📸 Share a behind-the-scenes look at your morning routine", "🎯 Post a carousel of three quick tips", ...]`;
  const answer = await generateText(prompt);
  return parseAnswer(answer, () => [
    "📸 Behind-the-scenes content",
    "🎯 Tips carousel post",
    "💡 Customer story highlight",
  ]);
}

/** Asks for `count` different posts on a topic with hashtags of the given style. */
export async function generateBatchPosts(
  topic: string,
  hashtagStyle: "trending" | "niche" | "mixed" | string,
  count = 7,
): Promise<GeneratedPost[]> {
  const prompt = `Generate ${count} UNIQUE Instagram posts about "${topic}".

Hashtag style: ${hashtagStyle} (trending = popular viral hashtags, niche = industry-specific hashtags, mixed = both)

Rules:
- Each caption 3-5 lines with emojis, engaging, with a call-to-action
- Each post different in approach (tips, motivation, question, story, behind-the-scenes)
- 8-10 hashtags per post matching the hashtag style

Respond as a JSON array (no markdown, no code blocks), for example:
[{"caption": "...", "hashtags": "#tag1 #tag2 ..."}]`;
  const answer = await generateText(prompt);
  return parseAnswer(answer, () =>
    Array.from({ length: count }, (_, index) => ({
      caption: `✨ Post ${index + 1} about ${topic}. Stay tuned for amazing content! 🚀`,
      hashtags: "#content #instagram #viral #trending #explore",
    })),
  );
}
