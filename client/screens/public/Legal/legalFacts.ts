import { getConfig } from "../../../config";

/** The product's display name. */
export const PRODUCT_NAME = "Replyra AI";
/** The phone app's package id. */
export const PACKAGE_ID = "com.quorvane.replyra";
/** Who runs the service, as the policy names it. */
export const OPERATOR_NAME = "Replyra AI Support Team";

/** The deployment's public website and privacy address: the web app's address and privacy@ its host. */
export function legalContacts(): { website: string; privacyEmail: string } {
  const website = getConfig().webAppUrl || window.location.origin;
  let host = window.location.hostname;
  try {
    host = new URL(website).hostname;
  } catch {
    // An unusable setting falls back to the page's own host.
  }
  return { website, privacyEmail: `privacy@${host}` };
}
