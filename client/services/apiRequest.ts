import { getConfig } from "../config";
import { getBackend } from "../outside/backend";
import { ApiError } from "./errors";

export { ApiError, errorText } from "./errors";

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
 * Sends one request to the API service with the API key and the signed-in user's token (the service
 * requires a user on workspace data), and answers the raw response.
 */
export async function apiFetch(path: string, options: ApiRequestOptions = {}): Promise<Response> {
  const { apiBaseUrl, apiKey } = getConfig();
  const headers: Record<string, string> = { "Content-Type": "application/json", "x-api-key": apiKey };
  const token = await sessionToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  Object.assign(headers, options.headers);
  const init: RequestInit = { method: options.method ?? "GET", headers };
  if (options.body !== undefined) {
    init.body = typeof options.body === "string" ? options.body : JSON.stringify(options.body);
  }
  return fetch(`${apiBaseUrl}${path}`, init);
}

/** The refusal of an answer outside 2xx: its text, or "API error: " and the status when it is empty. */
async function refusalOf(response: Response): Promise<ApiError> {
  const text = await response.text();
  return new ApiError(text || `API error: ${response.status}`, response.status);
}

/**
 * The one road to the API service: fails with the answer's text on a status outside 2xx (or "API
 * error: " and the status when it is empty), and answers the parsed JSON.
 */
export async function apiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const response = await apiFetch(path, options);
  if (!response.ok) throw await refusalOf(response);
  return (await response.json()) as T;
}

/** A revalidated read: the list unchanged since the tag held, or its new value and tag. */
export type Revalidated<T> = { changed: false } | { changed: true; value: T; tag: string | null };

/**
 * A read that sends the tag of the value the caller holds (`If-None-Match`); the service answers 304
 * while it still holds, so a poll of an unchanged list costs a few hundred bytes. Fails as `apiRequest`.
 */
export async function apiRevalidate<T>(path: string, tag: string | null): Promise<Revalidated<T>> {
  const response = await apiFetch(path, tag ? { headers: { "If-None-Match": tag } } : {});
  if (response.status === 304) return { changed: false };
  if (!response.ok) throw await refusalOf(response);
  return { changed: true, value: (await response.json()) as T, tag: response.headers.get("ETag") };
}
