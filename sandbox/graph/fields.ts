import { graphErrors } from "./errors";

/** A requested field with its own sub-fields ("replies{id,text}"), and modifiers like ".limit(5)". */
export interface FieldRequest {
  name: string;
  children: FieldRequest[] | null;
}

/** Parses Graph's `fields` syntax: "id,name,replies{id,text},picture.type(large)". */
export function parseFields(text: unknown): FieldRequest[] | null {
  if (typeof text !== "string" || text.trim() === "") return null;
  let index = 0;
  const parseList = (): FieldRequest[] => {
    const list: FieldRequest[] = [];
    let name = "";
    let children: FieldRequest[] | null = null;
    const flush = () => {
      const clean = name.trim().replace(/\..*$/, "");
      if (clean) list.push({ name: clean, children });
      name = "";
      children = null;
    };
    while (index < text.length) {
      const char = text[index++];
      if (char === ",") flush();
      else if (char === "{") children = parseList();
      else if (char === "}") break;
      else name += char;
    }
    flush();
    return list;
  };
  return parseList();
}

/** A field value: plain data, or a function that builds it (edges, nested objects) from sub-fields. */
export type FieldValue = unknown | ((children: FieldRequest[] | null) => unknown);

/** A Graph node as the routes present it: its type name, known fields and default field list. */
export interface NodeView {
  type: string;
  fields: Record<string, FieldValue>;
  defaults: string[];
}

/** Builds the answer object for a node: requested fields (or its defaults), leaving out absent values. */
export function project(view: NodeView, requested: FieldRequest[] | null): Record<string, unknown> {
  const list = requested ?? view.defaults.map((name) => ({ name, children: null }));
  const out: Record<string, unknown> = {};
  for (const field of list) {
    if (!(field.name in view.fields)) throw graphErrors.noField(field.name, view.type);
    const raw = view.fields[field.name];
    const value =
      typeof raw === "function" ? (raw as (c: FieldRequest[] | null) => unknown)(field.children) : raw;
    if (value === undefined || value === null) continue;
    out[field.name] = value;
  }
  // NOTE: Meta answers the id even when it was not asked for.
  if (!("id" in out) && typeof view.fields.id === "string") out.id = view.fields.id;
  return out;
}

/** Meta's timestamp form: "2025-12-23T10:00:00+0000". */
export function metaTime(epochMs: number): string {
  return `${new Date(epochMs).toISOString().slice(0, 19)}+0000`;
}

/** Slices a list Meta's way: {data, paging{cursors{before,after}, next?}}, honouring `limit` and `after`. */
export function pageList<T>(
  items: T[],
  params: Record<string, unknown>,
  nextUrl: (after: string) => string,
  defaultLimit = 25,
): { data: T[]; paging?: Record<string, unknown> } {
  const limit = Math.max(1, Math.min(100, Number(params.limit) || defaultLimit));
  const start =
    typeof params.after === "string" ? Number(Buffer.from(params.after, "base64").toString()) || 0 : 0;
  const data = items.slice(start, start + limit);
  if (data.length === 0) return { data };
  const cursor = (n: number) => Buffer.from(String(n)).toString("base64");
  const paging: Record<string, unknown> = {
    cursors: { before: cursor(start), after: cursor(start + data.length) },
  };
  if (start + data.length < items.length) paging.next = nextUrl(cursor(start + data.length));
  return { data, paging };
}
