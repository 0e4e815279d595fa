/*
 * Pins the exact request fields the publishing helpers build and how they read a container's
 * status and a post's settings. The helpers are pure, so the cases compare returned values
 * directly and need no server or Graph call.
 */
import { describe, expect, it } from "vitest";
import { containerFields, containerStateOf, destinationsOf, pagePostRequest } from "./publishingSteps";

describe("the shared publishing steps", () => {
  // The undefined row covers an answer without a status code: anything containerStateOf does not
  // name falls through to "processing".
  it.each([
    ["FINISHED", "ready"],
    ["PUBLISHED", "published"],
    ["ERROR", "failed"],
    ["EXPIRED", "failed"],
    ["IN_PROGRESS", "processing"],
    [undefined, "processing"],
  ])("reads a container's status %s as %s", (code, state) => {
    expect(containerStateOf(code)).toBe(state);
  });

  // toEqual compares whole objects, so an extra field, such as a media_type on the image
  // container, fails here too.
  it("asks for an image container, a reel container, a Page photo and a Page video as Meta documents", () => {
    expect(containerFields("IMAGE", "https://x/a.jpg", "Hi")).toEqual({
      caption: "Hi",
      image_url: "https://x/a.jpg",
    });
    expect(containerFields("REEL", "https://x/v.mp4", "Hi")).toEqual({
      caption: "Hi",
      media_type: "REELS",
      video_url: "https://x/v.mp4",
    });
    expect(pagePostRequest("IMAGE", "https://x/a.jpg", "Hi")).toEqual({
      edge: "photos",
      fields: { url: "https://x/a.jpg", message: "Hi" },
    });
    expect(pagePostRequest("REEL", "https://x/v.mp4", "Hi")).toEqual({
      edge: "videos",
      fields: { file_url: "https://x/v.mp4", description: "Hi" },
    });
  });

  // The first row has neither tick as a boolean, so fromDialog is false and both destinations
  // apply; one boolean tick is enough to make the settings count as the dialog's.
  it.each([
    [{ auto_dm: false }, { toInstagram: true, toFacebook: true, fromDialog: false }],
    [
      { post_to_instagram: true, post_to_facebook: false },
      { toInstagram: true, toFacebook: false, fromDialog: true },
    ],
    [
      { post_to_instagram: false, post_to_facebook: true },
      { toInstagram: false, toFacebook: true, fromDialog: true },
    ],
  ])("sends a post with settings %j to %j", (settings, expected) => {
    expect(destinationsOf(settings)).toEqual(expected);
  });
});
