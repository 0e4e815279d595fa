/*
 * Checks how the studio turns ideas, posts and stored models into what it shows, with malformed
 * answers among the inputs because AI output has no guaranteed shape.
 */
import { describe, expect, it } from "vitest";
import { copyTextOf, ideasOf, modelOptions, postsOf, topicOfIdea } from "./aiStudioView";

describe("the studio's derivations", () => {
  // The cut stops at the first letter, digit, underscore or space, so "#1 — reel" loses only the
  // "#" and keeps its dash.
  it.each([
    ["📸 Behind-the-scenes content", "Behind-the-scenes content"],
    ["🎯🔥  Tips carousel", "Tips carousel"],
    ["Plain idea", "Plain idea"],
    ["#1 — reel", "1 — reel"],
  ])("the idea %j becomes the topic %j", (idea, topic) => {
    expect(topicOfIdea(idea)).toBe(topic);
  });

  it("copies the caption, a blank line and the hashtags", () => {
    expect(copyTextOf({ caption: "Line 1\nLine 2", hashtags: "#a #b" })).toBe("Line 1\nLine 2\n\n#a #b");
  });

  // Entries that are not objects are dropped, a hashtag list turns into its JSON text, and missing
  // fields become empty strings.
  it.each([
    [{ caption: "x" }, []],
    [
      [{ caption: "c", hashtags: ["#a"], bestTime: 9 }, "stray", null],
      [{ caption: "c", hashtags: '["#a"]', bestTime: "9" }],
    ],
    [[{}], [{ caption: "", hashtags: "", bestTime: "" }]],
  ])("an answer %j shows the posts %j", (answer, posts) => {
    expect(postsOf(answer)).toEqual(posts);
  });

  it.each([
    [
      ["💡 a", 2, " "],
      ["💡 a", "2"],
    ],
    [{ ideas: [] }, []],
  ])("an answer %j shows the ideas %j", (answer, ideas) => {
    expect(ideasOf(answer)).toEqual(ideas);
  });

  // A stored model already listed leaves the four choices alone; an unlisted one is added as a
  // fifth.
  it.each([
    ["gemini", "gemini-1.5-pro", 4],
    ["gemini", "gemini-exp", 5],
    ["groq", "gemma2-9b-it", 4],
  ] as const)("the %s choices with %s stored number %d", (provider, stored, count) => {
    const options = modelOptions(provider, stored);
    expect(options).toHaveLength(count);
    expect(options.some((o) => o.value === stored)).toBe(true);
  });
});
