/** What the Facebook web SDK's login and login-status calls answer. */
export interface FacebookLoginResponse {
  status: "connected" | "not_authorized" | "unknown" | string;
  authResponse?: {
    accessToken: string;
    expiresIn?: number;
    userID?: string;
    grantedScopes?: string;
    signedRequest?: string;
  } | null;
}

/** The options of the SDK's initialisation. */
export interface FacebookInitOptions {
  appId: string;
  cookie: boolean;
  xfbml: boolean;
  version: string;
}

/** The part of the SDK's global `FB` object the client uses. */
export interface FacebookSdk {
  init(options: FacebookInitOptions): void;
  login(callback: (response: FacebookLoginResponse) => void, options?: Record<string, unknown>): void;
  getLoginStatus(callback: (response: FacebookLoginResponse) => void): void;
  api(path: string, params: Record<string, unknown>, callback: (answer: any) => void): void;
  api(path: string, method: string, params: Record<string, unknown>, callback: (answer: any) => void): void;
}

declare global {
  interface Window {
    FB?: FacebookSdk;
    fbAsyncInit?: () => void;
  }
}

/** The SDK's global object, or undefined when it has not loaded. */
export function facebookSdk(): FacebookSdk | undefined {
  return typeof window !== "undefined" ? window.FB : undefined;
}

/** A Graph read through the SDK, as a promise of its answer (error answers included). */
export function sdkApi(sdk: FacebookSdk, path: string, params: Record<string, unknown>): Promise<any> {
  return new Promise((resolve) => sdk.api(path, params, resolve));
}
