import { getConfig } from "../../../config";

/** The product's display name. */
export const PRODUCT_NAME = "Replyra AI";
/** The phone app's package id. */
export const PACKAGE_ID = "com.quorvane.replyra";

/** The deployment's operator, public website and privacy address, from the runtime settings. */
export function legalContacts(): { operator: string; website: string; privacyEmail: string } {
  const { webAppUrl, supportEmail, operatorName } = getConfig();
  const website = webAppUrl || window.location.origin;
  return { operator: operatorName, website, privacyEmail: supportEmail };
}
