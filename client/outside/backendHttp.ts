import { BackendError } from "./backendTypes";

/** How requests reach the backend: its base address, the anonymous key and the fetch to use. */
export interface BackendHttpOptions {
  baseUrl: string;
  anonKey: string;
  fetch?: typeof fetch;
}

/** One request to the backend service. */
export interface BackendRequest {
  method?: string;
  /** Sent as JSON unless `raw` is given. */
  body?: unknown;
  /** A file body sent as it is, with its own content type. */
  raw?: { data: Blob | ArrayBuffer | Uint8Array | string; contentType: string };
  token?: string | null;
}

/** Sends JSON requests to the backend and turns its refusals into `BackendError`s. */
export interface BackendHttp {
  readonly baseUrl: string;
  request<T = any>(path: string, request?: BackendRequest): Promise<T>;
}

/** Meta's code that a refusal carries beside its message, if any. */
function refusalCode(text: string): number | undefined {
  try {
    const parsed = JSON.parse(text);
    return parsed && typeof parsed.code === "number" ? parsed.code : undefined;
  } catch {
    return undefined;
  }
}

/** The message of a refusal: the server's `error` member, else its text, else the status. */
function refusalMessage(text: string, status: number): string {
  try {
    const parsed = JSON.parse(text);
    if (parsed && typeof parsed.error === "string") return parsed.error;
  } catch {
    // Not JSON: the text itself is the message.
  }
  return text.trim() || `Backend error: ${status}`;
}

/** Builds the request helper for one backend address. */
export function createBackendHttp(options: BackendHttpOptions): BackendHttp {
  const baseUrl = options.baseUrl.replace(/\/+$/, "");
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return {
    baseUrl,
    async request(path, request = {}) {
      const headers: Record<string, string> = {};
      if (options.anonKey) headers.apikey = options.anonKey;
      if (request.token) headers.Authorization = `Bearer ${request.token}`;
      let body: BodyInit | undefined;
      if (request.raw) {
        headers["Content-Type"] = request.raw.contentType;
        body = request.raw.data as BodyInit;
      } else if (request.body !== undefined) {
        headers["Content-Type"] = "application/json";
        body = JSON.stringify(request.body);
      }
      let response: Response;
      try {
        response = await doFetch(`${baseUrl}${path}`, { method: request.method ?? "GET", headers, body });
      } catch (error) {
        throw new BackendError(error instanceof Error ? error.message : String(error), 0);
      }
      const text = await response.text();
      if (!response.ok) {
        throw new BackendError(refusalMessage(text, response.status), response.status, refusalCode(text));
      }
      if (!text) return {} as any;
      try {
        return JSON.parse(text);
      } catch {
        throw new BackendError("The backend answered something that is not JSON", response.status);
      }
    },
  };
}
