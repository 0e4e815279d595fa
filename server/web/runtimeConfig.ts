import type { ClientConfig } from "../../client/config";
import type { Settings } from "../settings";

/** Who runs the service, as the privacy policy names it. */
export const OPERATOR_NAME = "Replyra AI Support Team";

/** The bare address of a mail sender setting, which may be written as `Name <address>`. */
export function mailAddressOf(sender: string): string {
  return (sender.match(/<([^>]+)>/)?.[1] ?? sender).trim();
}

/** The process's IANA time zone (from `TZ`), in which the service writes its local date-times. */
export function serverTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

/** Path of the runtime settings script the page shell loads before the client. */
export const RUNTIME_CONFIG_PATH = "/runtime-config.js";

/**
 * The client settings of this deployment. Holds no secret but the API key, which the client must
 * present anyway.
 */
export function clientRuntimeConfig(settings: Settings): ClientConfig {
  return {
    apiBaseUrl: `${settings.publicUrl}/api/`,
    apiKey: settings.apiKey,
    backendUrl: `${settings.publicUrl}/backend`,
    // The backend needs no anonymous key of its own; the API key stands in so the shape stays.
    backendAnonKey: settings.apiKey,
    adminEmail: settings.adminEmail ?? "",
    businessDomain: settings.businessDomain,
    webAppUrl: settings.publicUrl,
    secondDomain: settings.secondDomain,
    metaAppIdExample: settings.metaAppId,
    graphApi: settings.graphApi,
    fbSdkUrl: settings.fbSdkUrl,
    fbDialogBase: settings.fbDialogBase,
    geminiApiBase: settings.geminiApiBase,
    groqApiBase: settings.groqApiBase,
    stockImages: [
      `${settings.publicUrl}/stock/post-1.jpg`,
      `${settings.publicUrl}/stock/post-2.jpg`,
      `${settings.publicUrl}/stock/post-3.jpg`,
    ],
    calendarPlaceholder: `${settings.publicUrl}/stock/post-1.jpg`,
    // NOTE: no settings of their own yet; the privacy contact is the address the deployment mails from.
    supportEmail: mailAddressOf(settings.otpMailFrom),
    operatorName: OPERATOR_NAME,
    serverTimeZone: serverTimeZone(),
    signupMailDomain: settings.signupMailDomain,
    landingFigures: settings.landingFigures,
  };
}

/** The script body that defines `window.__REPLYRA_CONFIG__`. */
export function runtimeConfigScript(settings: Settings): string {
  const json = JSON.stringify(clientRuntimeConfig(settings)).replace(/</g, "\\u003c");
  return `window.__REPLYRA_CONFIG__ = Object.freeze(${json});\n`;
}
