import { apiRequest } from "../apiRequest";

/** What the administrator copies into Meta's App Dashboard. */
export interface WebhookSetup {
  callbackUrl: string;
  verifyToken: string;
}

/**
 * The webhook callback address and verify token, read from the API service when asked (administrator
 * only; anyone else is refused). Fails on a refusal or an answer of another shape.
 */
export async function getWebhookSetup(): Promise<WebhookSetup> {
  const answer = await apiRequest<Record<string, unknown> | null>("webhook_setup.php");
  const callbackUrl = answer?.callback_url;
  const verifyToken = answer?.verify_token;
  if (typeof callbackUrl !== "string" || typeof verifyToken !== "string") {
    throw new Error("The server answered the webhook details in an unknown shape");
  }
  return { callbackUrl, verifyToken };
}
