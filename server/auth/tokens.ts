import { createHmac, createSecretKey, type KeyObject, timingSafeEqual } from "node:crypto";
import { type JWTPayload, SignJWT } from "jose";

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

const importedKeys = new Map<string, KeyObject>();

/** The HMAC key of a secret, imported once: importing it at every verify cost as much as the check. */
function keyOf(secret: string): KeyObject {
  let key = importedKeys.get(secret);
  if (!key) {
    key = createSecretKey(Buffer.from(secret, "utf8"));
    importedKeys.set(secret, key);
  }
  return key;
}

/** Signs claims as a token of one audience, issued at `now` and lasting `seconds`. */
function sign(secret: string, audience: string, claims: JWTPayload, seconds: number, now: Date) {
  const issuedAt = Math.floor(now.getTime() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: "HS256" })
    .setIssuer(ISSUER)
    .setAudience(audience)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + seconds)
    .sign(keyOf(secret));
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function decodedObject(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** How many tokens whose signature held are remembered per secret; the oldest is forgotten first. */
const CHECKED_TOKENS_KEPT = 1024;
const checkedTokens = new Map<string, Map<string, Readonly<JWTPayload>>>();

/**
 * The payload of a well-formed HS256 token whose signature holds under the secret, or null. Checked
 * with the synchronous HMAC rather than the library's Web Crypto call, which ran on the thread pool
 * and was the largest cost of a signed-in read. Only HS256 is taken (never "none" or another
 * algorithm) and the signature is compared in constant time. A session's token comes back with each
 * of its requests, so tokens that passed are remembered by their exact text: the same text under the
 * same secret always checks the same. The claims, which depend on the time, are checked at every use.
 */
function signedPayload(secret: string, token: string): Readonly<JWTPayload> | null {
  let checked = checkedTokens.get(secret);
  const known = checked?.get(token);
  if (known) return known;
  const parts = token.split(".");
  if (parts.length !== 3 || !parts.every((part) => BASE64URL.test(part))) return null;
  const [head, body, signature] = parts;
  const header = decodedObject(head);
  if (header?.alg !== "HS256" || "crit" in header || "b64" in header) return null;
  const expected = createHmac("sha256", keyOf(secret)).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const payload = decodedObject(body) as JWTPayload | null;
  if (!payload) return null;
  if (!checked) {
    checked = new Map();
    checkedTokens.set(secret, checked);
  }
  if (checked.size >= CHECKED_TOKENS_KEPT) checked.delete(checked.keys().next().value as string);
  checked.set(token, Object.freeze(payload));
  return payload;
}

/**
 * The claims of a valid, unexpired token of one audience at `now`, or null: a signature that holds,
 * then issuer, audience, expiry and not-before.
 */
function verified(secret: string, audience: string, token: string, now: Date): Readonly<JWTPayload> | null {
  const payload = signedPayload(secret, token);
  if (!payload || payload.iss !== ISSUER) return null;
  const audiences = Array.isArray(payload.aud) ? payload.aud : [payload.aud];
  if (!audiences.includes(audience)) return null;
  const seconds = Math.floor(now.getTime() / 1000);
  if (typeof payload.exp !== "number" || payload.exp <= seconds) return null;
  if (payload.nbf !== undefined && (typeof payload.nbf !== "number" || payload.nbf > seconds)) return null;
  if (payload.iat !== undefined && typeof payload.iat !== "number") return null;
  return payload;
}

/** Issues a short-lived access token for a session. */
export function signAccessToken(secret: string, claims: SessionClaims, now = new Date()): Promise<string> {
  const payload = { email: claims.email, sid: claims.sessionId, sub: claims.userId };
  return sign(secret, SESSION_AUDIENCE, payload, ACCESS_TOKEN_SECONDS, now);
}

/** The claims of a valid, unexpired access token, or null; checked synchronously. */
export function accessTokenClaims(secret: string, token: string, now = new Date()): SessionClaims | null {
  const payload = verified(secret, SESSION_AUDIENCE, token, now);
  if (
    typeof payload?.sub !== "string" ||
    typeof payload.email !== "string" ||
    typeof payload.sid !== "string"
  ) {
    return null;
  }
  return { userId: payload.sub, email: payload.email, sessionId: payload.sid };
}

/** The claims of a valid, unexpired access token, or null. */
export async function verifyAccessToken(
  secret: string,
  token: string,
  now = new Date(),
): Promise<SessionClaims | null> {
  return accessTokenClaims(secret, token, now);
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
  const payload = verified(secret, SIGNUP_AUDIENCE, proof, now);
  return payload?.email === email.trim().toLowerCase();
}
