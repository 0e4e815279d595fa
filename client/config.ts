/**
 * The deployment's client settings, served by the server as `/runtime-config.js` before the client
 * loads, so one build serves every deployment. The server builds them against this shape.
 */
export interface ClientConfig {
  apiBaseUrl: string;
  apiKey: string;
  backendUrl: string;
  backendAnonKey: string;
  adminEmail: string;
  businessDomain: string;
  webAppUrl: string;
  secondDomain: string;
  metaAppIdExample: string;
  graphApi: string;
  fbSdkUrl: string;
  fbDialogBase: string;
  geminiApiBase: string;
  groqApiBase: string;
  stockImages: string[];
  calendarPlaceholder: string;
  /** Where the privacy policy sends questions and deletion requests. */
  supportEmail: string;
  /** Who runs the service, as the privacy policy names it. */
  operatorName: string;
  /** The server's IANA time zone, in which the API service's zone-less date-times are written. */
  serverTimeZone: string;
  /** The mail domain sign-up accepts (the server's `SIGNUP_MAIL_DOMAIN`). */
  signupMailDomain: string;
  /** Real figures for the landing page (businesses served, rating); without them none are shown. */
  landingFigures?: { businessesServed: number; ratingValue: number; ratingCount: number } | null;
}

declare global {
  interface Window {
    __REPLYRA_CONFIG__?: ClientConfig;
  }
}

const fallback: ClientConfig = {
  apiBaseUrl: "/api/",
  apiKey: "",
  backendUrl: "/backend",
  backendAnonKey: "",
  adminEmail: "",
  businessDomain: "",
  webAppUrl: "",
  secondDomain: "",
  metaAppIdExample: "",
  graphApi: "https://graph.facebook.com/v21.0",
  fbSdkUrl: "https://connect.facebook.net/en_US/sdk.js",
  fbDialogBase: "https://www.facebook.com",
  geminiApiBase: "https://generativelanguage.googleapis.com",
  groqApiBase: "https://api.groq.com",
  stockImages: [],
  calendarPlaceholder: "",
  supportEmail: "",
  operatorName: "Replyra AI Support Team",
  serverTimeZone: "UTC",
  signupMailDomain: "gmail.com",
};

let override: Partial<ClientConfig> | null = null;

/** The current settings; tests may replace some with `setConfigForTests`. */
export function getConfig(): ClientConfig {
  const fromWindow = typeof window !== "undefined" ? window.__REPLYRA_CONFIG__ : undefined;
  return { ...fallback, ...fromWindow, ...override };
}

/** Replaces settings in tests that run outside a served page. */
export function setConfigForTests(values: Partial<ClientConfig> | null): void {
  override = values;
}

/** Whether the e-mail is the administrator's (lower-case comparison with the setting). */
export function isAdminEmail(email: string | null | undefined): boolean {
  const admin = getConfig().adminEmail.toLowerCase();
  return !!admin && !!email && email.toLowerCase() === admin;
}
