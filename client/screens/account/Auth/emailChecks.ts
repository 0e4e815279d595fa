import { getConfig } from "../../../config";

/** The consumer mail domain sign-up is open to: the server's setting, "gmail.com" unless changed. */
export function signupDomain(): string {
  return (getConfig().signupMailDomain || "gmail.com").toLowerCase().replace(/^@/, "");
}

/** Whether the address is of the sign-up mail domain (letter case ignored). */
export function isGmailAddress(email: string): boolean {
  return email.toLowerCase().endsWith(`@${signupDomain()}`);
}

/** Whether the address may sign in: the sign-up domain, the authorized business domain, or a demo account. */
export function isLoginAddress(email: string): boolean {
  const lower = email.toLowerCase();
  const business = getConfig().businessDomain.toLowerCase();
  return (
    isGmailAddress(lower) || (business !== "" && lower.endsWith(`@${business}`)) || lower.includes("demo")
  );
}
