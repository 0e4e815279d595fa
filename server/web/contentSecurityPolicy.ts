import type { Settings } from "../settings";
import { clientRuntimeConfig } from "./runtimeConfig";

/** Where the page shell marks the place of its content security policy. */
export const CSP_MARKER = "<!-- replyra:content-security-policy -->";

/** Meta's and Instagram's media hosts (profile pictures, post pictures and videos). */
const META_IMAGE_HOSTS = ["https://*.fbcdn.net", "https://*.cdninstagram.com", "https://*.fbsbx.com"];
const FONT_STYLES = "https://fonts.googleapis.com";
const FONT_FILES = "https://fonts.gstatic.com";

function originOf(address: string): string | null {
  try {
    const { origin } = new URL(address);
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/** The web socket origin beside an HTTP origin (wss for https). */
function socketOriginOf(origin: string): string {
  return origin.replace(/^http/, "ws");
}

function directive(name: string, sources: (string | null)[]): string {
  return `${name} ${[...new Set(sources.filter((s): s is string => !!s))].join(" ")}`;
}

/**
 * The page shell's content security policy, built from this deployment's addresses: the API and the
 * backend, the Graph API, the Facebook SDK and login dialog, the AI providers and the stock images.
 */
export function contentSecurityPolicy(settings: Settings): string {
  const config = clientRuntimeConfig(settings);
  const api = originOf(config.apiBaseUrl);
  const backend = originOf(config.backendUrl);
  const graph = originOf(config.graphApi);
  const sdk = originOf(config.fbSdkUrl);
  const dialog = originOf(config.fbDialogBase);
  const stock = config.stockImages.map(originOf);
  return [
    directive("default-src", ["'self'"]),
    // NOTE: no 'unsafe-eval': neither the client nor the Facebook SDK's login and Graph calls evaluate strings.
    directive("script-src", ["'self'", "'unsafe-inline'", sdk, dialog]),
    // NOTE: the Facebook SDK writes inline styles into the elements it adds.
    directive("style-src", ["'self'", "'unsafe-inline'", FONT_STYLES]),
    directive("font-src", ["'self'", "data:", FONT_FILES]),
    // Post previews show whatever public https address a user pastes, before it is published.
    directive("img-src", [
      "'self'",
      "data:",
      "blob:",
      "https:",
      ...META_IMAGE_HOSTS,
      ...stock,
      backend,
      api,
      graph,
    ]),
    // Reel previews play from Meta's CDNs; uploaded videos from the backend bucket.
    directive("media-src", ["'self'", "blob:", ...META_IMAGE_HOSTS, backend, graph]),
    directive("connect-src", [
      "'self'",
      backend,
      backend && socketOriginOf(backend),
      graph,
      originOf(config.geminiApiBase),
      originOf(config.groqApiBase),
      api,
      sdk,
      dialog,
    ]),
    directive("frame-src", [dialog]),
    directive("object-src", ["'none'"]),
    directive("base-uri", ["'self'"]),
  ].join("; ");
}

/**
 * The policy as the response header sends it: the page's policy plus `frame-ancestors 'none'`, which
 * only a header can carry (no other site may frame the console and trick clicks on it).
 */
export function contentSecurityPolicyHeader(settings: Settings): string {
  return `${contentSecurityPolicy(settings)}; frame-ancestors 'none'`;
}

/** Headers every page of the client carries. */
export function pageSecurityHeaders(settings: Settings): Record<string, string> {
  return {
    "Content-Security-Policy": contentSecurityPolicyHeader(settings),
    "X-Frame-Options": "DENY",
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "strict-origin-when-cross-origin",
  };
}

/** The page shell with its policy in place of the marker (attribute-escaped). */
export function withContentSecurityPolicy(html: string, policy: string): string {
  const escaped = policy.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
  return html.replace(CSP_MARKER, `<meta http-equiv="Content-Security-Policy" content="${escaped}" />`);
}
