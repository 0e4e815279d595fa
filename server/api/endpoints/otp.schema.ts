import { z } from "zod";

const trimmedText = z
  .union([z.string(), z.number().transform(String)])
  .nullish()
  .transform((value) => (value ?? "").trim());

/** Body of a code request. */
export const SendCodeBody = z.object({ email: trimmedText });
/** Body of a code check. */
export const CheckCodeBody = z.object({ email: trimmedText, otp: trimmedText });

const emailSyntax = z.email();

/** Whether the address is a valid e-mail address of the one allowed sign-up domain. */
export function isAllowedSignupAddress(email: string, domain: string): boolean {
  if (!emailSyntax.safeParse(email).success) return false;
  return email.slice(email.lastIndexOf("@") + 1).toLowerCase() === domain.toLowerCase();
}
