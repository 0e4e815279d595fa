import { getConfig } from "../../config";
import { type FacebookLoginResponse, facebookSdk, sdkApi } from "../../outside/facebookSdk";
import type { InstagramProfile } from "../../outside/graph";
import { metaPermissions } from "./store";

/** Id of the SDK's script element. */
export const SDK_SCRIPT_ID = "facebook-jssdk";

let isInitialised = false;
let loading: Promise<void> | null = null;

/** Forgets the SDK's loading, as a new page would (tests only). */
export function resetFacebookSdkForTests(): void {
  isInitialised = false;
  loading = null;
}

const sdkMissing = () => new Error("Facebook SDK not loaded. Please configure your Meta App ID first.");

/**
 * Loads the Facebook web SDK once per page and initialises it for the app. Concurrent callers share
 * one loading; once loaded, every call initialises it again with its own app id and version (v21.0
 * when none is given).
 */
export function initFacebookSdk(appId: string, version?: string | null): Promise<void> {
  // A stored configuration may carry its version as null or empty: that is an absent version too.
  const options = { appId, cookie: true, xfbml: true, version: version || "v21.0" };
  const present = facebookSdk();
  if (isInitialised && present) {
    present.init(options);
    return Promise.resolve();
  }
  if (loading) return loading;
  loading = new Promise<void>((resolve, reject) => {
    window.fbAsyncInit = () => {
      window.FB?.init(options);
      isInitialised = true;
      console.log("[Replyra] Facebook SDK initialized with App ID:", appId);
      resolve();
    };
    if (document.getElementById(SDK_SCRIPT_ID)) {
      const sdk = facebookSdk();
      if (sdk) {
        sdk.init(options);
        isInitialised = true;
        resolve();
      }
      return;
    }
    const script = document.createElement("script");
    script.id = SDK_SCRIPT_ID;
    script.src = getConfig().fbSdkUrl;
    script.async = true;
    script.defer = true;
    script.crossOrigin = "anonymous";
    script.onerror = () => reject(new Error("Failed to load Facebook SDK"));
    const first = document.getElementsByTagName("script")[0];
    if (first?.parentNode) first.parentNode.insertBefore(script, first);
    else document.head.appendChild(script);
  });
  return loading;
}

/** The permissions the user granted and declined, as the SDK reports them. */
export async function checkPermissions(
  userToken: string,
): Promise<{ granted: string[]; declined: string[] }> {
  const sdk = facebookSdk();
  if (!sdk) throw sdkMissing();
  const answer = await sdkApi(sdk, "/me/permissions", { access_token: userToken });
  if (!answer || answer.error) {
    console.error("[Replyra] Permission check failed:", answer?.error);
    throw new Error(answer?.error?.message ?? "Permission check failed");
  }
  const granted: string[] = [];
  const declined: string[] = [];
  for (const entry of answer.data ?? []) {
    (entry.status === "granted" ? granted : declined).push(entry.permission);
  }
  console.log("[Replyra] Granted permissions:", granted);
  if (declined.length > 0) console.warn("[Replyra] Declined permissions:", declined);
  return { granted, declined };
}

/** What a Facebook login gives: the SDK's answer and the permissions granted and declined. */
export interface FacebookLoginResult {
  response: FacebookLoginResponse;
  grantedPermissions: string[];
  declinedPermissions: string[];
}

/** Runs the SDK's login with the system's permission list (asking again for declined ones on request). */
export async function loginWithFacebook(isRerequest = false): Promise<FacebookLoginResult> {
  const sdk = facebookSdk();
  if (!sdk) throw sdkMissing();
  const options: Record<string, unknown> = {
    scope: metaPermissions.join(","),
    return_scopes: true,
    enable_profile_selector: true,
  };
  if (isRerequest) options.auth_type = "rerequest";
  console.log("[Replyra] Starting FB.login with ALL permissions:", options);
  const response = await new Promise<FacebookLoginResponse>((resolve) => sdk.login(resolve, options));
  if (response?.status === "connected" && response.authResponse) {
    console.log("[Replyra] ✅ Facebook login successful");
    if (response.authResponse.grantedScopes) {
      console.log("[Replyra] Scopes from response:", response.authResponse.grantedScopes);
    }
    try {
      const { granted, declined } = await checkPermissions(response.authResponse.accessToken);
      return { response, grantedPermissions: granted, declinedPermissions: declined };
    } catch {
      return { response, grantedPermissions: [], declinedPermissions: [] };
    }
  }
  console.log("[Replyra] ❌ Facebook login failed, status:", response?.status);
  if (response?.status === "not_authorized") {
    throw new Error("You did not authorize Replyra. Please grant the required permissions.");
  }
  throw new Error("Facebook login was cancelled or failed. Please make sure popups are not blocked.");
}

/** The Instagram business profile of an account, read through the SDK with the page token. */
export async function fetchInstagramProfile(igId: string, pageToken: string): Promise<InstagramProfile> {
  const sdk = facebookSdk();
  if (!sdk) throw sdkMissing();
  const answer = await sdkApi(sdk, `/${igId}`, {
    fields: "id,username,name,profile_picture_url,followers_count,biography",
    access_token: pageToken,
  });
  if (!answer || answer.error) {
    throw new Error(answer?.error?.message ?? "Failed to fetch Instagram profile");
  }
  const profile: InstagramProfile = {
    id: answer.id,
    username: answer.username || "unknown",
    name: answer.name || answer.username || "Unknown",
    profile_picture_url: answer.profile_picture_url,
    followers_count: answer.followers_count || 0,
    biography: answer.biography,
  };
  console.log("[Replyra] ✅ Fetched IG profile:", profile.username);
  return profile;
}
