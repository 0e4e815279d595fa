import type { EndpointDefinition } from "../frame";
import { accountsEndpoint } from "./accounts";
import { adminStatsEndpoint } from "./adminStats";
import { analyticsEndpoint } from "./analytics";
import { automationsEndpoint } from "./automations";
import { contactsEndpoint } from "./contacts";
import { conversationsEndpoint } from "./conversations";
import { exchangeTokenEndpoint } from "./exchangeToken";
import { installEndpoint } from "./install";
import { messagesEndpoint } from "./messages";
import { sendOtpEndpoint } from "./sendOtp";
import { settingsEndpoint } from "./settings";
import { trackEndpoint } from "./track";
import { verifyOtpEndpoint } from "./verifyOtp";
import { webhookSetupEndpoint } from "./webhookSetup";
import { workspacesEndpoint } from "./workspaces";

/** Every endpoint of the API service, by path; the webhook engine adds its own beside them. */
export const apiEndpoints: EndpointDefinition[] = [
  installEndpoint,
  workspacesEndpoint,
  accountsEndpoint,
  contactsEndpoint,
  conversationsEndpoint,
  messagesEndpoint,
  automationsEndpoint,
  settingsEndpoint,
  webhookSetupEndpoint,
  exchangeTokenEndpoint,
  sendOtpEndpoint,
  verifyOtpEndpoint,
  trackEndpoint,
  analyticsEndpoint,
  adminStatsEndpoint,
];
