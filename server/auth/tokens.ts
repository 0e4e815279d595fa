import { type JWTPayload, jwtVerify, SignJWT } from "jose";

/**
 * Signed tokens shared by the backend service (which issues them) and the API service (which verifies
 * them with the shared key, then asks only whether their session is still open). HS256 under the backend JWT secret; each kind has its own
 * audience so one can never stand in for another.
 */

/** The signed-in user a session token speaks for. */
export interface SessionClaims {
  userId: string;
  email: string;
  sessionId: string;
}

const ISSUER = "replyra-backend";
const SESSION_AUDIENCE = "replyra-session";
const SIGNUP_AUDIENCE = "replyra-signup-proof";

/**
 * Lifetime of an access token; the client refreshes before it runs out. Short, so a token that leaks
 * is of little use even before its session is ended.
 */
export const ACCESS_TOKEN_SECONDS = 15 * 60;
/** Lifetime of the proof that an address passed the sign-up code check. */
export const SIGNUP_PROOF_SECONDS = 15 * 60;

const importedKeys = new Map<string, Promise<CryptoKey>>();

/** The HMAC key of a secret, imported once: importing it again at every verify doubled its cost. */
function keyOf(secret: string): Promise<CryptoKey> {
  let key = importedKeys.get(secret);
  if (!key) {
    key = crypto.subtle.importKey(
      "raw",
      new TextEncoder().encode(secret),
      { name: "HMAC", hash: "SHA-256" },
      false,
      ["sign", "verify"],
    );
    importedKeys.set(secret, key);
  }
  return key;
}

/** Signs claims as a token of one audience, issued at `now` and lasting `seconds`. */
async function sign(secret: string, audience: string, claims: JWTPayload, seconds: number, now: Date) {
  const issuedAt = Math.floor(now.getTime() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: "HS256" })
    .setIssuer(ISSUER)
    .setAudience(audience)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + seconds)
    .sign(await keyOf(secret));
}

/** The claims of a valid, unexpired token of one audience at `now`, or null. */
async function verified(secret: string, audience: string, token: string, now: Date) {
  try {
    const { payload } = await jwtVerify(token, await keyOf(secret), {
      issuer: ISSUER,
      audience,
      algorithms: ["HS256"],
      currentDate: now,
    });
    return payload;
  } catch {
    return null;
  }
}

/** Issues a short-lived access token for a session. */
export function signAccessToken(secret: string, claims: SessionClaims, now = new Date()): Promise<string> {
  const payload = { email: claims.email, sid: claims.sessionId, sub: claims.userId };
  return sign(secret, SESSION_AUDIENCE, payload, ACCESS_TOKEN_SECONDS, now);
}

/** The claims of a valid, unexpired access token, or null. */
export async function verifyAccessToken(
  secret: string,
  token: string,
  now = new Date(),
): Promise<SessionClaims | null> {
  const payload = await verified(secret, SESSION_AUDIENCE, token, now);
  if (
    typeof payload?.sub !== "string" ||
    typeof payload.email !== "string" ||
    typeof payload.sid !== "string"
  ) {
    return null;
  }
  return { userId: payload.sub, email: payload.email, sessionId: payload.sid };
}

/** Issues the proof that `email` passed the sign-up code check; the backend asks for it at sign-up. */
export function signSignupProof(secret: string, email: string, now = new Date()): Promise<string> {
  return sign(secret, SIGNUP_AUDIENCE, { email: email.trim().toLowerCase() }, SIGNUP_PROOF_SECONDS, now);
}

/** Whether `proof` is a valid, unexpired sign-up proof for `email` (compared without letter case). */
export async function verifySignupProof(
  secret: string,
  proof: string,
  email: string,
  now = new Date(),
): Promise<boolean> {
  const payload = await verified(secret, SIGNUP_AUDIENCE, proof, now);
  return payload?.email === email.trim().toLowerCase();
}
