import { badRequest } from "../../core/errors";
import type { SecretBox } from "../../db/secretBox";
import type { ColumnSpec, TableSpec } from "../store/schema";

const MAX_LENGTH: Partial<Record<ColumnSpec["kind"], number>> = { id: 100, text: 255 };
const INT_MIN = -2147483648;
const INT_MAX = 2147483647;

/** Whether a value counts as a set flag: true, a non-zero number, a text other than "" and "0", a non-empty list or object. */
export function isFlagSet(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "string") return value !== "" && value !== "0";
  if (Array.isArray(value)) return value.length > 0;
  if (value && typeof value === "object") return Object.keys(value).length > 0;
  return false;
}

/** A caller's value in the form the column stores; 400 when it cannot be one. */
export function toStoredValue(column: string, shape: ColumnSpec, value: unknown): unknown {
  if (value === null || value === undefined) {
    if (shape.required) throw badRequest(`Missing ${column}`);
    return null;
  }
  switch (shape.kind) {
    case "id":
    case "text":
    case "longtext": {
      if (typeof value !== "string" && typeof value !== "number") throw badRequest(`Invalid ${column}`);
      const text = String(value);
      const max = MAX_LENGTH[shape.kind];
      if (max && text.length > max) throw badRequest(`Value too long for ${column}`);
      return text;
    }
    case "int":
    case "real": {
      const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
      if (typeof number !== "number" || !Number.isFinite(number)) throw badRequest(`Invalid ${column}`);
      if (shape.kind === "real") return number;
      const whole = Math.trunc(number);
      // The range of a MySQL INT, so both stores refuse alike what one would fail on.
      if (whole < INT_MIN || whole > INT_MAX) throw badRequest(`Value out of range for ${column}`);
      return whole;
    }
    case "flag":
      return isFlagSet(value) ? 1 : 0;
    case "json":
      return JSON.stringify(value);
    case "datetime": {
      const at = typeof value === "string" || typeof value === "number" ? new Date(value) : null;
      if (!at || Number.isNaN(at.getTime())) throw badRequest(`Invalid date-time for ${column}`);
      return at.toISOString();
    }
  }
}

/**
 * The stored form of a caller's row: every key must be a column of the table (names never reach SQL
 * otherwise), each value converted to its column, secret columns sealed.
 */
export function toStoredRow(
  table: string,
  shape: TableSpec,
  row: Record<string, unknown>,
  secrets: SecretBox,
): Record<string, unknown> {
  const stored: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(row)) {
    const columnSpec = Object.hasOwn(shape.columns, column) ? shape.columns[column] : undefined;
    if (!columnSpec) throw badRequest(`Unknown column ${column} of ${table}`);
    stored[column] = sealedValue(columnSpec, toStoredValue(column, columnSpec, value), secrets);
  }
  return stored;
}

/** Defaults of the columns a new row leaves out (instants are the caller's to stamp). */
export function defaultsOf(shape: TableSpec, secrets: SecretBox): Record<string, unknown> {
  const defaults: Record<string, unknown> = {};
  for (const [column, columnSpec] of Object.entries(shape.columns)) {
    if (columnSpec.default === undefined) continue;
    defaults[column] = sealedValue(
      columnSpec,
      toStoredValue(column, columnSpec, columnSpec.default),
      secrets,
    );
  }
  return defaults;
}

function sealedValue(columnSpec: ColumnSpec, value: unknown, secrets: SecretBox): unknown {
  return columnSpec.secret && typeof value === "string" ? secrets.seal(value) : value;
}

/** Opens a stored secret column's value; other values are given back as they are. */
export function openedValue(columnSpec: ColumnSpec, value: unknown, secrets: SecretBox): unknown {
  return columnSpec.secret && typeof value === "string" ? secrets.open(value) : value;
}

/**
 * A stored row as the protocol answers it: flags as booleans, JSON parsed, secrets opened, columns in
 * schema order.
 */
export function presentRow(
  shape: TableSpec,
  row: Record<string, unknown>,
  secrets: SecretBox,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [column, columnSpec] of Object.entries(shape.columns)) {
    const value = row[column] ?? null;
    if (value === null) out[column] = null;
    else if (columnSpec.secret) out[column] = openedValue(columnSpec, value, secrets);
    else if (columnSpec.kind === "flag") out[column] = Number(value) !== 0;
    else if (columnSpec.kind === "int" || columnSpec.kind === "real") out[column] = Number(value);
    else if (columnSpec.kind === "json") out[column] = parseJson(String(value));
    else out[column] = value;
  }
  return out;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
