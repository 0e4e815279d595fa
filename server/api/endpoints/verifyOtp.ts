/*
 * Checks a mailed code and, if it passes, answers a signed proof for that e-mail address. A wrong
 * code and a database failure stay apart: `checkCode` reports the first as a false result, which
 * is refused outside `withDbErrors`.
 */
import { signSignupProof } from "../../auth/tokens";
import { badRequest, methodNotAllowed } from "../../core/errors";
import type { EndpointDefinition } from "../frame";
import { withDbErrors } from "../input";
import { checkCode } from "../services/signupCodes";
import { CheckCodeBody } from "./otp.schema";

/** `verify_otp.php`: checks a sign-up code once and answers a proof the backend asks for at sign-up. */
export const verifyOtpEndpoint: EndpointDefinition = {
  path: "verify_otp.php",
  contentType: "application/json",
  async handle(req) {
    if (req.method !== "POST") throw methodNotAllowed();
    const parsed = CheckCodeBody.safeParse(req.body ?? {});
    // A body that fails the schema gets the same refusal as one with an empty field.
    const { email, otp } = parsed.success ? parsed.data : { email: "", otp: "" };
    if (email === "" || otp === "") throw badRequest("Email and verification code are required.");
    // The check and the proof use the same moment.
    const now = req.clock();
    const passed = await withDbErrors("Verification failed: ", () =>
      checkCode(req.store, req.settings.dataEncryptionKey, email, otp, req.ip, now),
    );
    if (!passed) throw badRequest("Invalid or expired verification code.");
    const proof = await signSignupProof(req.settings.backendJwtSecret, email, now);
    return { body: { status: "success", message: "OTP verified successfully.", proof } };
  },
};
