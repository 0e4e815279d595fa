/** A failure that ends a request with a status and the error object `{"error": message}`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Stable id for logs and tests; never shown to callers. */
    readonly id = `http_${status}`,
  ) {
    super(message);
  }
}

/** 400: missing or invalid input. */
export const badRequest = (message: string) => new HttpError(400, message, "bad_request");
/** 401: no valid API key or session. */
export const unauthorized = (message: string) => new HttpError(401, message, "unauthorized");
/** 403: the caller may not reach this workspace, row or endpoint. */
export const forbidden = (message: string) => new HttpError(403, message, "forbidden");
/** 404: a record asked for by id does not exist. */
export const notFound = (message: string) => new HttpError(404, message, "not_found");
/** 405: the endpoint does not serve this method. */
export const methodNotAllowed = (message = "Method not allowed") =>
  new HttpError(405, message, "method_not_allowed");
/** 500: a database or server failure, with the endpoint's prefix and the driver's message. */
export const serverFailure = (prefix: string, error: unknown) =>
  new HttpError(500, prefix + messageOf(error), "server_failure");

/** The message of a failure, whatever was thrown. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
