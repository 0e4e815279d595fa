import { getConfig } from "../config";
import { getBackend } from "../outside/backend";

/** A refusal of the API service; the message is its answer's body as received. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = "ApiError";
    this.status = status;
  }
}

/** Method, body and extra headers of one API request; bodies other than texts go as JSON. */
export interface ApiRequestOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

async function sessionToken(): Promise<string | null> {
  try {
    return await getBackend().auth.accessToken();
  } catch {
    return null;
  }
}

/**
 * The one road to the API service: adds the API key and the signed-in user's token, fails with the
 * answer's text on a status outside 2xx, and answers the parsed JSON.
 */
export async function apiRequest<T = any>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const { apiBaseUrl, apiKey } = getConfig();
  const headers: Record<string, string> = { "Content-Type": "application/json", "x-api-key": apiKey };
  const token = await sessionToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  Object.assign(headers, options.headers);
  const init: RequestInit = { method: options.method ?? "GET", headers };
  if (options.body !== undefined) {
    init.body = typeof options.body === "string" ? options.body : JSON.stringify(options.body);
  }
  const response = await fetch(`${apiBaseUrl}${path}`, init);
  if (!response.ok) {
    const text = await response.text();
    throw new ApiError(text || `API error: ${response.status}`, response.status);
  }
  return (await response.json()) as T;
}
