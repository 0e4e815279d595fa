import { describe, expect, it } from "vitest";
import { signAccessToken, signSignupProof, verifyAccessToken, verifySignupProof } from "./tokens";

const SECRET = "test-backend-jwt-secret-of-enough-length";
const ISSUED = new Date("2030-05-01T10:00:00Z");
const minutesLater = (minutes: number) => new Date(ISSUED.getTime() + minutes * 60 * 1000);
const claims = { userId: "u1", email: "asha@gmail.com", sessionId: "s1" };

describe("signed tokens", () => {
  it.each([
    ["within its 15 minutes", SECRET, minutesLater(14), claims],
    ["after its 15 minutes", SECRET, minutesLater(16), null],
    ["under another secret", "another-secret-of-quite-enough-length", minutesLater(1), null],
  ])("verifies an access token %s", async (_case, secret, now, expected) => {
    const token = await signAccessToken(SECRET, claims, ISSUED);
    expect(await verifyAccessToken(secret, token, now)).toEqual(expected);
  });

  it.each([
    ["its own address, in any letter case", "Asha@Gmail.com", minutesLater(14), true],
    ["another address", "someone@gmail.com", minutesLater(1), false],
    ["its own address after 15 minutes", "asha@gmail.com", minutesLater(16), false],
  ])("accepts a sign-up proof for %s only while fresh", async (_case, email, now, expected) => {
    const proof = await signSignupProof(SECRET, "asha@gmail.com", ISSUED);
    expect(await verifySignupProof(SECRET, proof, email, now)).toBe(expected);
  });

  it("never takes one kind for the other", async () => {
    const proof = await signSignupProof(SECRET, claims.email, ISSUED);
    const token = await signAccessToken(SECRET, claims, ISSUED);
    expect(await verifyAccessToken(SECRET, proof, minutesLater(1))).toBeNull();
    expect(await verifySignupProof(SECRET, token, claims.email, minutesLater(1))).toBe(false);
  });
});
