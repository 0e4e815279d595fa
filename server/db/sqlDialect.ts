import { type Kysely, sql } from "kysely";
import type { Dialect } from "./ddl";

/**
 * The few places where MySQL and SQLite differ, each behind one function so services stay
 * dialect-free.
 */

/** Whether an error is a unique or primary key refusal. */
export function isDuplicateKeyError(error: unknown): boolean {
  const e = error as { code?: string; errno?: number };
  return (
    e?.errno === 1062 ||
    e?.code === "ER_DUP_ENTRY" ||
    e?.code === "SQLITE_CONSTRAINT_UNIQUE" ||
    e?.code === "SQLITE_CONSTRAINT_PRIMARYKEY"
  );
}

/**
 * Whether MySQL chose this statement's transaction as the victim of a deadlock: InnoDB has rolled it
 * back, and running it again is what the server asks for.
 */
export function isDeadlockError(error: unknown): boolean {
  const e = error as { code?: string; errno?: number };
  return e?.errno === 1213 || e?.code === "ER_LOCK_DEADLOCK";
}

/** Whether a table exists in the connected database. */
export async function tableExists(db: Kysely<any>, dialect: Dialect, table: string): Promise<boolean> {
  if (dialect === "mysql") {
    const { rows } = await sql<{ n: number }>`select count(*) as n from information_schema.tables
      where table_schema = database() and table_name = ${table}`.execute(db);
    return Number(rows[0]?.n ?? 0) > 0;
  }
  const { rows } = await sql<{ n: number }>`select count(*) as n from sqlite_master
    where type = 'table' and name = ${table}`.execute(db);
  return Number(rows[0]?.n ?? 0) > 0;
}

/** Runs constant DDL text (never built from outside input). */
export async function runDdl(db: Kysely<any>, statements: string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/** A case-insensitive equality test of a text column with a value. */
export function equalsIgnoringCase(column: string, value: string) {
  return sql<boolean>`lower(${sql.ref(column)}) = lower(${value})`;
}

/**
 * Inserts a row or, when it meets an existing row by its primary key or any unique key, updates that
 * row instead: each column of `fromNew` takes the value the insert carried, and each entry of `set` is
 * applied as given (it may refer to the existing row's columns by plain name).
 */
export async function insertOrUpdate(
  db: Kysely<any>,
  dialect: Dialect,
  table: string,
  values: Record<string, unknown>,
  fromNew: string[],
  set: Record<string, unknown> = {},
): Promise<void> {
  await upsertQuery(db, dialect, table, values, fromNew, set).execute();
}

/** The statement of `insertOrUpdate`, not yet run (to be compiled once and run again). */
export function upsertQuery(
  db: Kysely<any>,
  dialect: Dialect,
  table: string,
  values: Record<string, unknown>,
  fromNew: string[],
  set: Record<string, unknown> = {},
) {
  const insert = db.insertInto(table).values(values);
  if (dialect === "mysql") {
    const updates: Record<string, unknown> = { ...set };
    for (const column of fromNew) updates[column] = sql`VALUES(${sql.ref(column)})`;
    return insert.onDuplicateKeyUpdate(updates);
  }
  const updates: Record<string, unknown> = { ...set };
  for (const column of fromNew) updates[column] = sql.ref(`excluded.${column}`);
  // NOTE: an ON CONFLICT without a target catches every key, as MySQL's ON DUPLICATE KEY does.
  return insert.onConflict((conflict) => conflict.doUpdateSet(updates));
}

/**
 * A column reference the planner may not serve from an index. SQLite then walks the primary key in
 * order and stops at the limit (`+column`); MySQL already does, so the column stays as it is.
 */
export function withoutIndex<T>(dialect: Dialect, column: string) {
  return dialect === "sqlite" ? sql<T>`+${sql.ref(column)}` : sql.ref<T>(column);
}
