import {
  type AuthAnswer,
  type AuthChangeListener,
  BackendError,
  type BackendSession,
  getBackend,
} from "../../outside/backend";
import { apiRequest } from "../apiRequest";
import type { StatusAnswer } from "../types";

/** Proofs from successful code checks, by address, waiting for the sign-up that needs them. */
const signupProofs = new Map<string, string>();

const addressKey = (email: string) => email.trim().toLowerCase();

/** Mails a six-digit sign-up code to the address; answers the API service's reply. */
export function sendOtp(email: string): Promise<StatusAnswer> {
  return apiRequest<StatusAnswer>("send_otp.php", { method: "POST", body: { email } });
}

/**
 * Checks a sign-up code; answers the API service's reply. Its `proof` is kept for the sign-up of that
 * address, which the backend accepts only with it.
 */
export async function verifyOtp(email: string, otp: string): Promise<StatusAnswer> {
  const answer = await apiRequest<StatusAnswer>("verify_otp.php", { method: "POST", body: { email, otp } });
  if (answer && typeof answer.proof === "string") signupProofs.set(addressKey(email), answer.proof);
  return answer;
}

/**
 * Creates the account with the name in its metadata and signs it in. The proof defaults to the one of
 * the last successful `verifyOtp` for the address.
 */
export async function signUpUser(
  name: string,
  email: string,
  password: string,
  signupProof?: string,
): Promise<AuthAnswer> {
  const proof = signupProof ?? signupProofs.get(addressKey(email));
  if (!proof) throw new BackendError("Please verify your email address first.", 400);
  const answer = await getBackend().auth.signUp({ email, password, name, signupProof: proof });
  signupProofs.delete(addressKey(email));
  return answer;
}

/** Signs in with e-mail and password. */
export function signInUser(email: string, password: string): Promise<AuthAnswer> {
  return getBackend().auth.signInWithPassword({ email, password });
}

/** Signs out (the local session goes even when the backend cannot be told). */
export function signOutUser(): Promise<void> {
  return getBackend().auth.signOut();
}

/** The current session, or null; never fails. */
export async function getCurrentSession(): Promise<BackendSession | null> {
  try {
    return await getBackend().auth.getSession();
  } catch {
    return null;
  }
}

/** Registers for authentication changes; the caller ends it with `unsubscribe`. */
export function watchAuthState(listener: AuthChangeListener): { unsubscribe: () => void } {
  return { unsubscribe: getBackend().auth.onAuthStateChange(listener) };
}

/** Mails a password reset link that leads back to the return address. */
export function requestPasswordReset(email: string, redirectTo: string): Promise<void> {
  return getBackend().auth.resetPasswordForEmail(email, redirectTo);
}

/** Sets the password of the signed-in (or recovering) user. */
export async function changePassword(newPassword: string): Promise<void> {
  await getBackend().auth.updateUser({ password: newPassword });
}
