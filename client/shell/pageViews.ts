import { getConfig } from "../config";
import { getBackend } from "../outside/backend";
import { isPhoneShellOrigin } from "./nativeShell";

/**
 * Where page views go: "/api/track.php" on the page's own origin, or the API base when the page runs
 * from a local development address or inside the phone shell (there the API lives elsewhere).
 */
export function trackAddress(origin: string, apiBaseUrl: string): string {
  if (origin.includes("localhost") || isPhoneShellOrigin(origin)) return `${apiBaseUrl}track.php`;
  return `${origin}/api/track.php`;
}

async function sessionToken(): Promise<string | null> {
  try {
    return await getBackend().auth.accessToken();
  } catch {
    return null;
  }
}

/**
 * Reports one page view: the path and the signed-in user's id (or null). The session goes along as the
 * bearer, because the service records the session's user rather than a name the body puts forward. The
 * answer is not read; a failure only reaches the console.
 */
export async function reportPageView(path: string, userId: string | null, send: typeof fetch = fetch) {
  const { apiBaseUrl, apiKey } = getConfig();
  const headers: Record<string, string> = { "Content-Type": "application/json", "x-api-key": apiKey };
  try {
    const token = userId ? await sessionToken() : null;
    if (token) headers.Authorization = `Bearer ${token}`;
    await send(trackAddress(window.location.origin, apiBaseUrl), {
      method: "POST",
      headers,
      body: JSON.stringify({ path, user_id: userId }),
      keepalive: true,
    });
  } catch (error) {
    console.error("[Tracker] failed:", error);
  }
}
