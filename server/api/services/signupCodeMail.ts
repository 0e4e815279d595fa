/*
 * Builds the sign-up mail as a plain value from sender, recipient and code; it sends nothing
 * itself.
 */
import type { Mail } from "../../mail/mailer";

/** The mail that carries a sign-up code: a dark card with the code in large violet letters. */
export function signupCodeMail(from: string, to: string, code: string): Mail {
  // The six digits and the 15 minutes are written out in this text, so a change to makeCode or
  // CODE_LIFETIME_SECONDS must be repeated here. Styles sit on the elements because many mail
  // clients drop style sheets.
  const html = `<!DOCTYPE html>
<html>
<head>
<meta charset="UTF-8">
<title>Replyra AI Verification Code</title>
</head>
<body style="margin:0;padding:32px 16px;background:#0b0b14;font-family:Arial,Helvetica,sans-serif;">
  <div style="max-width:480px;margin:0 auto;background:#151523;border-radius:16px;padding:32px;color:#e5e7eb;">
    <h1 style="margin:0 0 16px;color:#8b5cf6;font-size:24px;">Replyra AI</h1>
    <p style="margin:0 0 24px;font-size:15px;line-height:1.5;">Thank you for registering with Replyra AI. Please use the following 6-digit verification code to complete your sign-up:</p>
    <div style="margin:0 0 24px;padding:16px;border:2px solid #8b5cf6;border-radius:12px;text-align:center;">
      <span style="font-size:36px;font-weight:bold;letter-spacing:12px;color:#8b5cf6;">${code}</span>
    </div>
    <p style="margin:0;font-size:12px;color:#9ca3af;">This code expires in 15 minutes. If you did not request this code, you can safely ignore this e-mail.</p>
  </div>
</body>
</html>`;
  // Replies go to the sending address, and the subject repeats the code so it shows in the inbox
  // list.
  return {
    from: `"Replyra AI" <${from}>`,
    to,
    replyTo: from,
    subject: `Replyra AI - Your Verification Code: ${code}`,
    html,
  };
}
