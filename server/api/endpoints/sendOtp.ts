/*
 * Takes an e-mail address by POST, checks it against the configured sign-up domain, applies the
 * send limits, then stores a fresh code and mails it. The tables are prepared before the limits
 * are checked, and the code is stored before it is mailed, so a code that reaches a mailbox
 * already has its stored entry. Refusals leave as thrown errors, while a mail failure is returned
 * as a 500 answer.
 */
import { badRequest, HttpError, methodNotAllowed } from "../../core/errors";
import { createMailer } from "../../mail/mailer";
import type { EndpointDefinition } from "../frame";
import { withDbErrors } from "../input";
import { signupCodeMail } from "../services/signupCodeMail";
import {
  admitSend,
  makeCode,
  prepareSignupCodeTables,
  type SendRefusal,
  storeCode,
} from "../services/signupCodes";
import { isAllowedSignupAddress, SendCodeBody } from "./otp.schema";

const INVALID_ADDRESS = "A valid Gmail address is required.";

const REFUSALS: Record<SendRefusal, string> = {
  too_soon: "Please wait 30 seconds before asking for another code.",
  address_hourly: "Too many codes were requested for this address. Please try again later.",
  caller_hourly: "Too many codes were requested from your network. Please try again later.",
};

/** `send_otp.php`: mails a six-digit sign-up code to an address of the allowed domain. */
export const sendOtpEndpoint: EndpointDefinition = {
  path: "send_otp.php",
  contentType: "application/json",
  async handle(req) {
    if (req.method !== "POST") throw methodNotAllowed();
    const parsed = SendCodeBody.safeParse(req.body ?? {});
    // A body that fails the schema goes on to the address check instead of getting an error of its
    // own.
    const email = parsed.success ? parsed.data.email : "";
    if (!isAllowedSignupAddress(email, req.settings.signupMailDomain)) throw badRequest(INVALID_ADDRESS);
    // One clock reading serves both the limit check and the stored code.
    const now = req.clock();
    const code = await withDbErrors("Failed to send code: ", async () => {
      await prepareSignupCodeTables(req.store);
      const refusal = await admitSend(req.store, email, req.ip, now);
      // Thrown before `makeCode`, so a refused request gets no new code and no mail.
      if (refusal) throw new HttpError(429, REFUSALS[refusal], "rate_limited");
      const fresh = makeCode();
      await storeCode(req.store, req.settings.dataEncryptionKey, email, fresh, now);
      return fresh;
    });
    const accepted = await createMailer(req.settings).send(
      signupCodeMail(req.settings.otpMailFrom, email, code),
    );
    if (!accepted) {
      return {
        status: 500,
        body: { error: "Failed to send code: The mail function failed to send the e-mail." },
      };
    }
    return { body: { status: "success", message: "Verification code sent successfully." } };
  },
};
