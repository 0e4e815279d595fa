/** Unscripted answers: plausible content shaped by what the prompt asks for, so the demo just works. */

const TOPIC_EMOJI = ["✨", "🚀", "💡", "🔥", "🌟", "🎯", "📸"];
const TIMES = ["9:00 AM", "12:30 PM", "6:00 PM", "8:00 PM", "7:30 AM"];
const ANGLES = [
  "Quick tip",
  "Behind the scenes",
  "Question for you",
  "Our story",
  "Monday motivation",
  "Myth vs fact",
  "Customer love",
];

/**
 * Reads one or two digits standing right before a word such as UNIQUE or post, and clamps them to
 * 1 to 20. "50 ideas" gives 20, "0 posts" gives 1, and a prompt without such a phrase gives the
 * fallback.
 */
function countIn(prompt: string, fallback: number): number {
  const match = /\b(\d{1,2})\s+(?:DIFFERENT|UNIQUE|creative|Instagram|content|post|idea)/i.exec(prompt);
  const n = match ? Number(match[1]) : fallback;
  return Math.max(1, Math.min(20, n));
}

/**
 * A quoted phrase of 2 to 60 characters wins over a "Topic:" label, which wins over "for the ...
 * industry".
 */
function topicIn(prompt: string): string {
  const quoted = /"([^"]{2,60})"/.exec(prompt);
  const labelled = /Topic:\s*(.+)/i.exec(prompt) ?? /for the (.+?) industry/i.exec(prompt);
  return (quoted?.[1] ?? labelled?.[1] ?? "your business").trim();
}

function hashtagsFor(topic: string): string {
  // "Coffee Shop" becomes "coffeeshop"; a topic without ASCII letters or digits becomes empty and
  // falls back to "business".
  const word = topic.toLowerCase().replace(/[^a-z0-9]+/g, "");
  return [
    `#${word || "business"}`,
    "#instagood",
    "#smallbusiness",
    "#community",
    "#tips",
    "#behindthescenes",
    "#love",
    "#daily",
    "#inspo",
    "#explore",
  ].join(" ");
}

/** The default answer text for a prompt: a JSON array when one is asked for, else a short prose reply. */
export function defaultAnswer(prompt: string): string {
  const topic = topicIn(prompt);
  const wantsArray = /JSON array/i.test(prompt);
  if (wantsArray && /caption/i.test(prompt)) {
    // The match is case-sensitive, and it also lowers the default count from 7 posts to 3.
    const withTime = /bestTime/.test(prompt);
    const posts = Array.from({ length: countIn(prompt, withTime ? 3 : 7) }, (_, i) => {
      // Emoji and angles both have seven entries, so the eighth post repeats the first one's pair,
      // while times repeat after five.
      const emoji = TOPIC_EMOJI[i % TOPIC_EMOJI.length];
      const angle = ANGLES[i % ANGLES.length];
      const post: Record<string, string> = {
        caption: `${emoji} ${angle}: ${topic}\n\nHere is something worth knowing today.\nSave this for later and share it with a friend!\n👉 Tell us what you think in the comments.`,
        hashtags: hashtagsFor(topic),
      };
      if (withTime) post.bestTime = TIMES[i % TIMES.length] as string;
      return post;
    });
    return JSON.stringify(posts, null, 2);
  }
  // Without "caption" in the prompt the array holds plain strings, six by default.
  if (wantsArray) {
    const ideas = Array.from(
      { length: countIn(prompt, 6) },
      (_, i) => `${TOPIC_EMOJI[i % TOPIC_EMOJI.length]} ${ANGLES[i % ANGLES.length]} post about ${topic}`,
    );
    return JSON.stringify(ideas, null, 2);
  }
  return `✨ Here's a fresh idea about ${topic}: share one small, honest moment from your day and ask your followers what theirs looked like. 💬`;
}

/** A rough token count, for usage fields. */
export function roughTokens(text: string): number {
  // Counts four characters as a token, rounded up: 9 characters give 3, and empty text still gives
  // 1.
  return Math.max(1, Math.ceil(text.length / 4));
}
