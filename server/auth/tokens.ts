import { jwtVerify, SignJWT } from "jose";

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

const keyOf = (secret: string) => new TextEncoder().encode(secret);

/** Issues a short-lived access token for a session. */
export async function signAccessToken(
  secret: string,
  claims: SessionClaims,
  now = new Date(),
): Promise<string> {
  const issuedAt = Math.floor(now.getTime() / 1000);
  return new SignJWT({ email: claims.email, sid: claims.sessionId })
    .setProtectedHeader({ alg: "HS256" })
    .setSubject(claims.userId)
    .setIssuer(ISSUER)
    .setAudience(SESSION_AUDIENCE)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + ACCESS_TOKEN_SECONDS)
    .sign(keyOf(secret));
}

/** The claims of a valid, unexpired access token, or null. */
export async function verifyAccessToken(
  secret: string,
  token: string,
  now = new Date(),
): Promise<SessionClaims | null> {
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), {
      issuer: ISSUER,
      audience: SESSION_AUDIENCE,
      algorithms: ["HS256"],
      currentDate: now,
    });
    if (
      typeof payload.sub !== "string" ||
      typeof payload.email !== "string" ||
      typeof payload.sid !== "string"
    ) {
      return null;
    }
    return { userId: payload.sub, email: payload.email, sessionId: payload.sid };
  } catch {
    return null;
  }
}

/** Issues the proof that `email` passed the sign-up code check; the backend asks for it at sign-up. */
export async function signSignupProof(secret: string, email: string, now = new Date()): Promise<string> {
  const issuedAt = Math.floor(now.getTime() / 1000);
  return new SignJWT({ email: email.trim().toLowerCase() })
    .setProtectedHeader({ alg: "HS256" })
    .setIssuer(ISSUER)
    .setAudience(SIGNUP_AUDIENCE)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + SIGNUP_PROOF_SECONDS)
    .sign(keyOf(secret));
}

/** Whether `proof` is a valid, unexpired sign-up proof for `email` (compared without letter case). */
export async function verifySignupProof(
  secret: string,
  proof: string,
  email: string,
  now = new Date(),
): Promise<boolean> {
  try {
    const { payload } = await jwtVerify(proof, keyOf(secret), {
      issuer: ISSUER,
      audience: SIGNUP_AUDIENCE,
      algorithms: ["HS256"],
      currentDate: now,
    });
    return payload.email === email.trim().toLowerCase();
  } catch {
    return false;
  }
}
