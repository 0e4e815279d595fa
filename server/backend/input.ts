import type { z } from "zod";
import { badRequest } from "../core/errors";

/**
 * The body parsed by a schema; 400 otherwise. Password length problems keep their own message (the
 * forms show it); other problems name the field.
 */
export function parseBody<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  const parsed = schema.safeParse(body ?? {});
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const field = issue.path.join(".");
  if (field === "password" && (issue.code === "too_small" || issue.code === "too_big")) {
    throw badRequest(issue.message);
  }
  throw badRequest(field ? `Invalid or missing ${field}` : "Invalid request body");
}
