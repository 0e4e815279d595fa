/*
 * Checks that a tag is recognised in the forms an If-None-Match header may take, and that tags
 * follow the text they are made from.
 */
import { describe, expect, it } from "vitest";
import { entityTag, tagMatches } from "./conditional";

describe("tagMatches", () => {
  // The tag includes its double quotes, so slice(1, -1) below gives the bare digest, which must
  // not match.
  const tag = entityTag("[]");
  it.each([
    ["no header", undefined, false],
    ["the tag", tag, true],
    ["its weak form", `W/${tag}`, true],
    ["a list holding it", `"other", ${tag}`, true],
    ["a repeated header holding it", ['"other"', tag], true],
    ["any tag", "*", true],
    ["another tag", '"other"', false],
    ["the tag unquoted", tag.slice(1, -1), false],
  ])("%s", (_case, header, expected) => {
    expect(tagMatches(header, tag)).toBe(expected);
  });

  it("gives equal texts equal tags and different texts different ones", () => {
    expect(entityTag('[{"id":"a"}]')).toBe(entityTag('[{"id":"a"}]'));
    expect(entityTag('[{"id":"a"}]')).not.toBe(entityTag('[{"id":"b"}]'));
  });
});
