import type { Dialect } from "../../db/ddl";
import { columnType, createTableWithIndexes, quoteName } from "./dialect";
import { authTables, dataTables, type TableSpec } from "./schema";

/** Every statement that creates the backend store's tables and indexes when they are missing. */
export function backendDdl(dialect: Dialect): string[] {
  const all: Record<string, TableSpec> = { ...authTables, ...dataTables };
  return Object.entries(all).flatMap(([table, spec]) => tableDdl(dialect, table, spec));
}

function tableDdl(dialect: Dialect, table: string, spec: TableSpec): string[] {
  // NOTE: defaults are applied by the service on insert, so the DDL declares none and both dialects agree.
  const columns = Object.entries(spec.columns).map(
    ([name, column]) =>
      `${quoteName(name)} ${columnType(dialect, column.kind)} ${column.required || name === spec.primaryKey ? "NOT NULL" : "NULL"}`,
  );
  const keys = [
    `PRIMARY KEY (${quoteName(spec.primaryKey)})`,
    ...(spec.unique ?? []).map((cols) => `UNIQUE (${cols.map(quoteName).join(", ")})`),
  ];
  return createTableWithIndexes(dialect, table, [...columns, ...keys], spec.indexes ?? []);
}
