import type { Dialect } from "../../db/ddl";
import type { ColumnKind } from "./schema";

/**
 * Everything in which the backend store's MySQL and SQLite forms differ: column types, where
 * secondary indexes are declared, and the table options.
 */

const mysqlTypes: Record<ColumnKind, string> = {
  id: "VARCHAR(100)",
  text: "VARCHAR(255)",
  longtext: "LONGTEXT",
  int: "INT",
  real: "DOUBLE",
  flag: "TINYINT(1)",
  json: "LONGTEXT",
  datetime: "VARCHAR(32)",
};

const sqliteTypes: Record<ColumnKind, string> = {
  id: "TEXT",
  text: "TEXT",
  longtext: "TEXT",
  int: "INTEGER",
  real: "REAL",
  flag: "INTEGER",
  json: "TEXT",
  datetime: "TEXT",
};

/** The column type of a kind in a dialect. */
export function columnType(dialect: Dialect, kind: ColumnKind): string {
  return dialect === "mysql" ? mysqlTypes[kind] : sqliteTypes[kind];
}

/** Quotes a constant identifier of the schema (both dialects accept back-ticks). */
export const quoteName = (name: string) => `\`${name}\``;

/**
 * The CREATE TABLE statement followed by its index statements: MySQL declares secondary keys inside
 * the table, SQLite in statements of their own.
 */
export function createTableWithIndexes(
  dialect: Dialect,
  table: string,
  definitions: string[],
  indexes: string[][],
): string[] {
  const indexName = (columns: string[]) => quoteName(`idx_${table}_${columns.join("_")}`);
  const list = (columns: string[]) => columns.map(quoteName).join(", ");
  if (dialect === "mysql") {
    const keys = indexes.map((columns) => `KEY ${indexName(columns)} (${list(columns)})`);
    return [
      `CREATE TABLE IF NOT EXISTS ${quoteName(table)} (\n  ${[...definitions, ...keys].join(",\n  ")}\n) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4`,
    ];
  }
  return [
    `CREATE TABLE IF NOT EXISTS ${quoteName(table)} (\n  ${definitions.join(",\n  ")}\n)`,
    ...indexes.map(
      (columns) =>
        `CREATE INDEX IF NOT EXISTS ${indexName(columns)} ON ${quoteName(table)} (${list(columns)})`,
    ),
  ];
}
