import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from "kysely";
import { textColumnSize } from "./ddl";

/**
 * The free-text columns of the API store whose values may come longer than the column holds (a
 * person's name, a message, a comment reply). Identifiers, addresses and JSON texts are not here: cut,
 * they would name or mean something else, so they still fail whole.
 */
const FITTED: Record<string, readonly string[]> = {
  workspaces: ["name"],
  instagram_accounts: ["username", "display_name", "page_name"],
  post_automations: [
    "post_caption",
    "comment_reply_text",
    "dm_message",
    "follow_message",
    "off_hours_message",
  ],
  contacts: ["name", "instagram_handle"],
  conversations: ["last_message_preview"],
  messages: ["content", "block_reason"],
  page_views: ["path", "user_agent"],
};

const ELLIPSIS = "…";
const ELLIPSIS_BYTES = Buffer.byteLength(ELLIPSIS);

/**
 * A text cut to a column's size with "…" at its end when it is longer, never inside a character; other
 * values as they are. Both stores get the same value, though SQLite itself would keep a longer one.
 */
export function fitText(value: unknown, size: { chars: number } | { bytes: number }): unknown {
  if (typeof value !== "string") return value;
  if ("chars" in size) {
    const chars = Array.from(value);
    return chars.length <= size.chars ? value : chars.slice(0, size.chars - 1).join("") + ELLIPSIS;
  }
  if (Buffer.byteLength(value) <= size.bytes) return value;
  let used = ELLIPSIS_BYTES;
  let kept = "";
  for (const char of value) {
    const bytes = Buffer.byteLength(char);
    if (used + bytes > size.bytes) break;
    used += bytes;
    kept += char;
  }
  return kept + ELLIPSIS;
}

const sizes = new Map<string, { chars: number } | { bytes: number } | null>();

function sizeOf(table: string, column: string) {
  const key = `${table}.${column}`;
  if (!sizes.has(key)) {
    sizes.set(key, FITTED[table]?.includes(column) ? (textColumnSize(table, column) ?? null) : null);
  }
  return sizes.get(key) ?? null;
}

/**
 * A text fitted to a table's column as the store fits it on every write: for statements compiled once
 * (`reusableStatement`), whose values the store cannot see when it fits.
 */
export function fitColumnText<T>(table: string, column: string, value: T): T {
  const size = sizeOf(table, column);
  return (size ? fitText(value, size) : value) as T;
}

const nameOf = (node: OperationNode | undefined): string | undefined => {
  const n = node as { kind?: string; table?: { identifier?: { name?: string } }; column?: { name?: string } };
  if (n?.kind === "TableNode") return n.table?.identifier?.name;
  if (n?.kind === "ColumnNode") return n.column?.name;
  if (n?.kind === "AliasNode") return nameOf((node as unknown as { node: OperationNode }).node);
  return undefined;
};

function fitValueNode(node: OperationNode, table: string, column: string | undefined): OperationNode {
  const size = column ? sizeOf(table, column) : null;
  if (!size || node.kind !== "ValueNode") return node;
  const value = (node as unknown as { value: unknown }).value;
  const fitted = fitText(value, size);
  return fitted === value ? node : ({ ...node, value: fitted } as OperationNode);
}

function fitUpdates(updates: readonly OperationNode[] | undefined, table: string) {
  return updates?.map((update) => {
    const u = update as unknown as { column: OperationNode; value: OperationNode };
    const value = fitValueNode(u.value, table, nameOf(u.column));
    return value === u.value ? update : ({ ...update, value } as OperationNode);
  });
}

function fitInsert(node: RootOperationNode): RootOperationNode {
  const insert = node as unknown as {
    into?: OperationNode;
    columns?: readonly OperationNode[];
    values?: { kind: string; values: readonly { kind: string; values: readonly unknown[] }[] };
    onDuplicateKey?: { updates: readonly OperationNode[] };
  };
  const table = nameOf(insert.into);
  if (!table || !FITTED[table]) return node;
  const columns = (insert.columns ?? []).map(nameOf);
  const values =
    insert.values?.kind === "ValuesNode"
      ? {
          ...insert.values,
          values: insert.values.values.map((row) =>
            row.kind === "PrimitiveValueListNode"
              ? {
                  ...row,
                  values: row.values.map((value, i) => {
                    const size = columns[i] ? sizeOf(table, columns[i] as string) : null;
                    return size ? fitText(value, size) : value;
                  }),
                }
              : {
                  ...row,
                  values: row.values.map((value, i) =>
                    fitValueNode(value as OperationNode, table, columns[i]),
                  ),
                },
          ),
        }
      : insert.values;
  const onDuplicateKey = insert.onDuplicateKey && {
    ...insert.onDuplicateKey,
    updates: fitUpdates(insert.onDuplicateKey.updates, table),
  };
  return { ...node, values, onDuplicateKey } as unknown as RootOperationNode;
}

function fitUpdate(node: RootOperationNode): RootOperationNode {
  const update = node as unknown as { table?: OperationNode; updates?: readonly OperationNode[] };
  const table = nameOf(update.table);
  if (!table || !FITTED[table]) return node;
  return { ...node, updates: fitUpdates(update.updates, table) } as unknown as RootOperationNode;
}

/**
 * Cuts over-long free texts written to the API store to their column, on every insert and update
 * whoever writes them (the webhook engine's filing, the endpoints' saves), so a long message is
 * stored cut rather than refused half-way through the work that received it.
 */
export class FitTextPlugin implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (args.node.kind === "InsertQueryNode") return fitInsert(args.node);
    if (args.node.kind === "UpdateQueryNode") return fitUpdate(args.node);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
