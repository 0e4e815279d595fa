import type { Dialect } from "../../db/ddl";
import { columnType, createTableWithIndexes, quoteName } from "./dialect";
import { authTables, dataTables, serviceTables, type TableSpec } from "./schema";

/** Every statement that creates the backend store's tables and indexes when they are missing. */
export function backendDdl(dialect: Dialect): string[] {
  const all: Record<string, TableSpec> = { ...authTables, ...dataTables, ...serviceTables };
  return Object.entries(all).flatMap(([table, shape]) => tableDdl(dialect, table, shape));
}

function tableDdl(dialect: Dialect, table: string, shape: TableSpec): string[] {
  // NOTE: defaults are applied by the service on insert, so the DDL declares none and both dialects agree.
  const columns = Object.entries(shape.columns).map(
    ([name, column]) =>
      `${quoteName(name)} ${columnType(dialect, column.kind)} ${column.required || name === shape.primaryKey ? "NOT NULL" : "NULL"}`,
  );
  const keys = [
    `PRIMARY KEY (${quoteName(shape.primaryKey)})`,
    ...(shape.unique ?? []).map((cols) => `UNIQUE (${cols.map(quoteName).join(", ")})`),
  ];
  return createTableWithIndexes(dialect, table, [...columns, ...keys], shape.indexes ?? []);
}
