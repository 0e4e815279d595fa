/*
 * Exercises the bulk moderation loop with fake actions, then feeds its outcome to the helpers that
 * update the comment list, the selection and the toast. No request is made: an action that
 * resolves counts as confirmed, and one that throws counts as failed.
 */
import { describe, expect, it } from "vitest";
import { afterBulk, bulkToast, replyPrefill, runBulk, selectAllLabel, stillChosen } from "./moderation";

const comments = ["a", "b", "c", "d", "e"].map((id) => ({
  id,
  text: id,
  username: `fan_${id}`,
  timestamp: "2025-06-01T10:00:00+0000",
  hidden: false,
}));

describe("bulk moderation", () => {
  it("counts only confirmed comments, keeps the failures chosen and names them", async () => {
    // The message thrown for b and d matches no stopping pattern, so the loop goes on and still
    // reaches e.
    const outcome = await runBulk(["a", "b", "c", "d", "e"], async (id) => {
      if (id === "b" || id === "d") throw new Error("(#100) nope");
    });
    expect(outcome.succeeded).toEqual(["a", "c", "e"]);
    expect(stillChosen(["a", "b", "c", "d", "e"], outcome.succeeded)).toEqual(["b", "d"]);
    expect(afterBulk(comments, "hide", outcome.succeeded).map((c) => c.hidden)).toEqual([
      true,
      false,
      true,
      false,
      true,
    ]);
    expect(afterBulk(comments, "delete", outcome.succeeded).map((c) => c.id)).toEqual(["b", "d"]);
    // With 3 confirmed and 2 failed the toast is a warning; with none confirmed it would be an
    // error.
    expect(bulkToast("hide", outcome, comments)).toEqual({
      type: "warning",
      message: "👁️ Bulk action completed: 3 comment(s) hidden, 2 failed (@fan_b, @fan_d)",
    });
  });

  it("stops at an expired token, leaving the rest untried and chosen", async () => {
    const tried: string[] = [];
    const outcome = await runBulk(["a", "b", "c"], async (id) => {
      tried.push(id);
      // This text matches a stopping pattern: b is recorded as failed and the loop breaks, so c
      // ends up in neither list and stays chosen.
      if (id === "b") throw new Error("Error validating access token: Session has expired");
    });
    expect(tried).toEqual(["a", "b"]);
    expect(stillChosen(["a", "b", "c"], outcome.succeeded)).toEqual(["b", "c"]);
    expect(bulkToast("delete", outcome, comments).message).toContain(
      "1 comment(s) deleted, 1 failed (@fan_b); stopped:",
    );
  });

  it.each([
    ["hide", "👁️ Bulk action completed: 2 comment(s) hidden"],
    ["unhide", "👁️ Bulk action completed: 2 comment(s) unhidden"],
    ["delete", "🗑️ Bulk delete completed: 2 comment(s) deleted"],
  ] as const)("a clean %s says %s", (kind, message) => {
    expect(bulkToast(kind, { succeeded: ["a", "b"], failed: [], stoppedBy: null }, comments)).toEqual({
      type: "success",
      message,
    });
  });

  it("labels and prefills", () => {
    expect(selectAllLabel(2, 5)).toBe("Select All (2 / 5)");
    expect(replyPrefill(comments[0])).toBe("@fan_a ");
  });
});
