/*
 * Signs access tokens and sign-up proofs at one fixed instant and verifies them at chosen later
 * ones, so no result depends on the real clock. Both kinds are signed with the same secret, which
 * is why some cases hand one kind to the other's verifier. The later cases assemble tokens by hand
 * or with jose around a shared base payload, so that a refusal can be traced to the part that was
 * altered.
 */
import { SignJWT } from "jose";
import { describe, expect, it } from "vitest";
import { signAccessToken, signSignupProof, verifyAccessToken, verifySignupProof } from "./tokens";

const SECRET = "test-backend-jwt-secret-of-enough-length";
const ISSUED = new Date("2030-05-01T10:00:00Z");
const minutesLater = (minutes: number) => new Date(ISSUED.getTime() + minutes * 60 * 1000);
const claims = { userId: "u1", email: "asha@gmail.com", sessionId: "s1" };

describe("signed tokens", () => {
  // The row with another secret is checked at minute 1, so expiry cannot be what refuses it.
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

  // Reuses one token after it has passed, so a verifier that remembers good tokens must still
  // compare time, secret and kind on every call. The last check, at minute 2, passes again: the
  // refusals in between, even the one at minute 16, leave the token usable.
  it("checks a token that passed once again at every use: its expiry, its secret, its kind", async () => {
    const token = await signAccessToken(SECRET, claims, ISSUED);
    expect(await verifyAccessToken(SECRET, token, minutesLater(1))).toEqual(claims);
    expect(await verifyAccessToken(SECRET, token, minutesLater(16))).toBeNull();
    expect(
      await verifyAccessToken("another-secret-of-quite-enough-length", token, minutesLater(1)),
    ).toBeNull();
    expect(await verifySignupProof(SECRET, token, claims.email, minutesLater(1))).toBe(false);
    expect(await verifyAccessToken(SECRET, token, minutesLater(2))).toEqual(claims);
  });

  it("never takes one kind for the other", async () => {
    const proof = await signSignupProof(SECRET, claims.email, ISSUED);
    const token = await signAccessToken(SECRET, claims, ISSUED);
    expect(await verifyAccessToken(SECRET, proof, minutesLater(1))).toBeNull();
    expect(await verifySignupProof(SECRET, token, claims.email, minutesLater(1))).toBe(false);
  });

  const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const payloadOf = (token: string) => JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString());
  const key = new TextEncoder().encode(SECRET);
  const signedWith = (alg: string, payload: Record<string, unknown>) =>
    new SignJWT(payload).setProtectedHeader({ alg }).sign(key);
  const base = {
    iss: "replyra-backend",
    aud: "replyra-session",
    sub: "u1",
    email: "asha@gmail.com",
    sid: "s1",
  };
  // JWT times count seconds, not milliseconds; adding 900 puts the expiry 15 minutes after ISSUED.
  const exp = Math.floor(ISSUED.getTime() / 1000) + 900;

  // Each token is checked at minute 1, before exp, so lateness explains none of these refusals. In
  // the last row nbf is exp - 60, which is minute 14 and so 13 minutes ahead of the check.
  it.each([
    ["no signature (alg none)", async () => `${b64({ alg: "none" })}.${b64({ ...base, exp })}.`],
    ["another algorithm under the same secret", () => signedWith("HS512", { ...base, exp })],
    [
      "a payload changed after signing",
      async () => {
        const [head, , sig] = (await signAccessToken(SECRET, claims, ISSUED)).split(".");
        return `${head}.${b64({ ...base, sub: "someone-else", exp })}.${sig}`;
      },
    ],
    [
      "a signature with characters outside base64url",
      async () => `${await signAccessToken(SECRET, claims, ISSUED)}=`,
    ],
    ["no expiry", () => signedWith("HS256", base)],
    ["another issuer", () => signedWith("HS256", { ...base, iss: "someone", exp })],
    ["a start in the future", () => signedWith("HS256", { ...base, exp, nbf: exp - 60 })],
  ])("refuses a token with %s", async (_case, make) => {
    expect(await verifyAccessToken(SECRET, await make(), minutesLater(1))).toBeNull();
  });

  // Counterpart to the refusals: the same helper and base payload pass once the times fit, with
  // nbf and iat at exp - 900, which is ISSUED itself.
  it("accepts a token made by the library with the claims as issued", async () => {
    const token = await signedWith("HS256", { ...base, exp, nbf: exp - 900, iat: exp - 900 });
    expect(payloadOf(token).aud).toBe("replyra-session");
    expect(await verifyAccessToken(SECRET, token, minutesLater(1))).toEqual(claims);
  });
});
