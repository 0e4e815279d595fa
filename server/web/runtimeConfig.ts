import type { Settings } from "../settings";

/**
 * The client's settings, served at run time so one build serves every deployment. Holds no secret but
 * the API key, which the client must present anyway.
 */
export interface ClientRuntimeConfig {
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
}

/** Path of the runtime settings script the page shell loads before the client. */
export const RUNTIME_CONFIG_PATH = "/runtime-config.js";

/** The client settings of this deployment. */
export function clientRuntimeConfig(settings: Settings): ClientRuntimeConfig {
  return {
    apiBaseUrl: `${settings.publicUrl}/api/`,
    apiKey: settings.apiKey,
    backendUrl: `${settings.publicUrl}/backend`,
    // The backend needs no anonymous key of its own; the API key stands in so the shape stays.
    backendAnonKey: settings.apiKey,
    adminEmail: settings.adminEmail ?? "",
    businessDomain: settings.signupMailDomain,
    webAppUrl: settings.publicUrl,
    secondDomain: settings.secondDomain,
    metaAppIdExample: settings.metaAppId,
    graphApi: settings.graphApi,
    fbSdkUrl: settings.fbSdkUrl,
    fbDialogBase: settings.fbDialogBase,
    geminiApiBase: settings.geminiApiBase,
    groqApiBase: settings.groqApiBase,
    stockImages: [
      `${settings.publicUrl}/stock/post-1.svg`,
      `${settings.publicUrl}/stock/post-2.svg`,
      `${settings.publicUrl}/stock/post-3.svg`,
    ],
    calendarPlaceholder: `${settings.publicUrl}/stock/post-1.svg`,
  };
}

/** The script body that defines `window.__REPLYRA_CONFIG__`. */
export function runtimeConfigScript(settings: Settings): string {
  const json = JSON.stringify(clientRuntimeConfig(settings)).replace(/</g, "\\u003c");
  return `window.__REPLYRA_CONFIG__ = Object.freeze(${json});\n`;
}
