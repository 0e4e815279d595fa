/** A refusal of the API service; the message is its answer's body as received. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = "ApiError";
    this.status = status;
  }
}

/**
 * The text to show for a failure: its message, with the API service's `{"error": ...}` body unwrapped
 * to the sentence inside; the fallback when there is no message.
 */
export function errorText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  if (!message) return fallback;
  try {
    const parsed = JSON.parse(message);
    if (parsed && typeof parsed.error === "string" && parsed.error) return parsed.error;
  } catch {
    // Not JSON: the message is already a sentence.
  }
  return message;
}
