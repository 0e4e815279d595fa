import { getConfig } from "../config";
import { isPhoneShellOrigin } from "./nativeShell";

/**
 * Where page views go: "/api/track.php" on the page's own origin, or the API base when the page runs
 * from a local development address or inside the phone shell (there the API lives elsewhere).
 */
export function trackAddress(origin: string, apiBaseUrl: string): string {
  if (origin.includes("localhost") || isPhoneShellOrigin(origin)) return `${apiBaseUrl}track.php`;
  return `${origin}/api/track.php`;
}

/**
 * Reports one page view (the path and the signed-in user's id, or null). The answer is not read; a
 * failure only reaches the console.
 */
export function reportPageView(path: string, userId: string | null, send: typeof fetch = fetch): void {
  const { apiBaseUrl, apiKey } = getConfig();
  send(trackAddress(window.location.origin, apiBaseUrl), {
    method: "POST",
    headers: { "Content-Type": "application/json", "x-api-key": apiKey },
    body: JSON.stringify({ path, user_id: userId }),
    keepalive: true,
  }).catch((error) => console.error("[Tracker] failed:", error));
}
