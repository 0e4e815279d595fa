import { z } from "zod";
import { toStoredDateTime } from "../core/clock";
import { badRequest, HttpError, serverFailure } from "../core/errors";

/**
 * Readers for request members, shared by the endpoints' input schemas. A default applies only when a
 * member is absent or null, so every reader maps both to undefined and leaves the default to the caller.
 */

/** The permissive truth of a request flag: true, a non-zero number, a non-empty text other than "0", or a non-empty array or object. */
export function isTruthyFlag(value: unknown): boolean {
  if (value === null || value === undefined || value === false) return false;
  if (value === true) return true;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "string") return value !== "" && value !== "0";
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === "object") return Object.keys(value).length > 0;
  return false;
}

/** A text member: texts as they are, numbers as their decimal text. */
export const textMember = z
  .union([z.string(), z.number().transform(String)])
  .nullish()
  .transform((value) => value ?? undefined);

/** A flag member as 1 or 0. */
export const flagMember = z
  .unknown()
  .optional()
  .transform((value) => (value == null ? undefined : isTruthyFlag(value) ? 1 : 0));

/** A member stored as the JSON text of whatever was given. */
export const jsonTextMember = z
  .unknown()
  .optional()
  .transform((value) => (value == null ? undefined : JSON.stringify(value)));

/** A date-time member, stored as a local date-time text. */
export const dateTimeMember = textMember.transform((value) =>
  value === undefined ? undefined : normalizeDateTime(value),
);

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const LOCAL_ISO = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})(:\d{2})?(\.\d+)?$/;

/**
 * A client's date-time as the stores keep it: an ISO 8601 text with a zone becomes the same instant in
 * local time; a date alone or a zone-less ISO text takes the form MySQL would give it, so both stores
 * answer alike. Anything else is passed on for the database to judge.
 */
export function normalizeDateTime(value: string): string {
  const trimmed = value.trim();
  if (DATE_ONLY.test(trimmed)) return `${trimmed} 00:00:00`;
  const local = LOCAL_ISO.exec(trimmed);
  if (local) return `${local[1]} ${local[2]}${local[3] ?? ":00"}`;
  return toStoredDateTime(value);
}

/** Any JSON value as a store can bind it: booleans as 1 or 0, arrays and objects as JSON text. */
export function bindable(value: unknown): string | number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "number" || typeof value === "string") return value;
  return JSON.stringify(value);
}

/**
 * Parses a body with a schema. A missing body or a missing required member is refused with the
 * endpoint's own text; a member of the wrong kind is named.
 */
export function parseBody<T extends z.ZodType>(
  schema: T,
  body: unknown,
  message: string,
  required: readonly string[] = [],
): z.output<T> {
  if (body === null || body === undefined) throw badRequest(message);
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const member = result.error.issues[0]?.path[0];
  if (member === undefined || required.includes(String(member))) throw badRequest(message);
  throw badRequest(`Invalid value for ${String(member)}`);
}

/** A non-empty text, or undefined. */
export function nonEmptyText(value: unknown): string | undefined {
  if (typeof value === "number") return String(value);
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** Runs database work; a database failure becomes 500 with the endpoint's prefix, other answers pass. */
export async function withDbErrors<T>(prefix: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw serverFailure(prefix, error);
  }
}
