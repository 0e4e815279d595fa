import { getConfig } from "../../../config";

/** The consumer mail domain sign-up is open to. */
export const GMAIL_DOMAIN = "gmail.com";

/** Whether the address is a Gmail address (letter case ignored). */
export function isGmailAddress(email: string): boolean {
  return email.toLowerCase().endsWith(`@${GMAIL_DOMAIN}`);
}

/** Whether the address may sign in: Gmail, the authorized business domain, or a demo account. */
export function isLoginAddress(email: string): boolean {
  const lower = email.toLowerCase();
  const business = getConfig().businessDomain.toLowerCase();
  return (
    isGmailAddress(lower) || (business !== "" && lower.endsWith(`@${business}`)) || lower.includes("demo")
  );
}
