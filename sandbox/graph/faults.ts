import { GraphError } from "./errors";

/** A Graph error to answer with, in Meta's shape; status 400 unless given. */
export interface FaultError {
  code: number;
  message?: string;
  type?: string;
  error_subcode?: number;
  status?: number;
}

/**
 * The next `count` Graph calls matching method and path answer `error`, or never answer ("timeout"), or
 * are worked (their echoes delivered) but answered only once the held answers are released ("hold").
 */
export interface FaultInput {
  method?: "GET" | "POST" | "DELETE" | "*";
  /** Graph path without the version prefix; `*` matches one segment. */
  path: string;
  count?: number;
  error: FaultError | "timeout" | "hold";
}

interface Fault {
  method: string;
  segments: string[];
  remaining: number;
  error: FaultError | "timeout" | "hold";
}

/** Meta's usual wording for the codes tests inject most. */
const DEFAULT_MESSAGES: Record<number, string> = {
  1: "An unknown error occurred",
  2: "An unexpected error has occurred. Please retry your request later.",
  4: "(#4) Application request limit reached",
  17: "(#17) User request limit reached",
  32: "(#32) Page request limit reached",
  190: "Invalid OAuth access token - Cannot parse access token",
  613: "(#613) Calls to this api have exceeded the rate limit.",
  10900: "(#10900) Activity already replied to",
};

function splitPath(path: string): string[] {
  return path.split("?")[0]?.split("/").filter(Boolean) ?? [];
}

/** Checks a fault's input the way the operator API refuses a bad body. */
function validFault(input: FaultInput): Fault {
  if (!input || typeof input.path !== "string" || input.path === "") throw new Error("path is required");
  const method = input.method ?? "*";
  if (!["GET", "POST", "DELETE", "*"].includes(method))
    throw new Error("method must be GET, POST, DELETE or *");
  const count = input.count ?? 1;
  if (!Number.isInteger(count) || count < 1) throw new Error("count must be a positive whole number");
  const error = input.error;
  if (
    error !== "timeout" &&
    error !== "hold" &&
    (!error || typeof error !== "object" || !Number.isInteger(error.code))
  ) {
    throw new Error('error must be "timeout", "hold" or an object with a numeric code');
  }
  return { method, segments: splitPath(input.path), remaining: count, error };
}

/** Injected Graph faults, consumed in the order they were added. */
export class Faults {
  private faults: Fault[] = [];

  add(input: FaultInput): void {
    this.faults.push(validFault(input));
  }

  clear(): void {
    this.faults = [];
  }

  /** Consumes the first fault matching this call, if any. */
  take(method: string, path: string): FaultError | "timeout" | "hold" | null {
    const segments = splitPath(path);
    const index = this.faults.findIndex(
      (fault) =>
        (fault.method === "*" || fault.method === method) &&
        fault.segments.length === segments.length &&
        fault.segments.every((s, i) => s === "*" || s === segments[i]),
    );
    const fault = index < 0 ? undefined : this.faults[index];
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining === 0) this.faults.splice(index, 1);
    return fault.error;
  }
}

/** The Graph refusal an injected error stands for. */
export function faultError(error: FaultError): GraphError {
  const message = error.message ?? DEFAULT_MESSAGES[error.code] ?? `(#${error.code}) Injected error`;
  return new GraphError(
    message,
    error.code,
    error.type ?? "OAuthException",
    error.error_subcode,
    error.status ?? 400,
  );
}
