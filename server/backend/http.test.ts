/*
 * Starts the system with a database port that cannot be reached and checks that a sign-in gets a
 * JSON error.
 */
import { describe, expect, it } from "vitest";
import { hasMysql } from "../test/stores";
import { startTestSystem } from "../test/system";

describe("backend plugin without its store", () => {
  it.skipIf(!hasMysql)("starts, and answers a JSON error while the database cannot be reached", async () => {
    const t = await startTestSystem("mysql", { DB_PORT: "1" });
    try {
      const answer = await t.request("POST", "/backend/auth/signin", {
        headers: { "Content-Type": "application/json" },
        body: { email: "a@gmail.com", password: "whatever" },
      });
      expect(answer).toMatchObject({ status: 500, json: { error: "Backend store unavailable" } });
      // A browser page can read the error only with this header, so it must be present on failures
      // too.
      expect(answer.headers["access-control-allow-origin"]).toBe("*");
    } finally {
      await t.close();
    }
  });
});
