import { mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { SqliteDatabase } from "kysely";
import { PRIVATE_DIR_MODE, preparePrivateFile } from "../core/privateFiles";

/** How many distinct statements one connection keeps prepared; the least recently used go first. */
export const STATEMENT_CACHE_SIZE = 500;

/** A SQLite connection as Kysely drives it, with what it has prepared so far. */
export interface CachedSqliteDatabase extends SqliteDatabase {
  /** The underlying connection, for pragmas and tests. */
  readonly raw: Database.Database;
  /** Whether a transaction is open on the connection. */
  readonly inTransaction: boolean;
  /** How many statements were prepared (cache misses) since the connection opened. */
  readonly preparedCount: number;
  /**
   * Sets how the next commits are synced: FULL (2) each before it returns, or NORMAL (1) at
   * checkpoints. It holds for the commits that start after it is set; inside a transaction the
   * transaction's own level stays.
   */
  syncCommits(level: 1 | 2): void;
}

/**
 * Opens `file` for Kysely: WAL journal, a busy wait for other processes, every commit synced to disk
 * before it returns (an acknowledged webhook delivery must survive a power loss) unless it runs
 * behind the answer, statements kept prepared, and transactions begun IMMEDIATE.
 */
export function openSqliteDatabase(file: string): CachedSqliteDatabase {
  if (file !== ":memory:") {
    mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE });
    // The store holds customers' messages: the server's user alone may read it.
    preparePrivateFile(file, ["-wal", "-shm", "-journal"]);
  }
  const database = new Database(file);
  database.pragma("journal_mode = WAL");
  database.pragma("busy_timeout = 5000");
  // NOTE: the driver is built with NORMAL as the WAL default, which may lose the last commits on power loss.
  database.pragma("synchronous = FULL");
  return withStatementCache(database);
}

/**
 * Wraps a connection so each SQL text is prepared once and its statement reused. Kysely's plain
 * "begin" becomes "begin immediate": a transaction that reads before it writes would otherwise take
 * the write lock only at its first write and, when another process wrote meanwhile, fail at once
 * with SQLITE_BUSY instead of waiting its turn.
 */
export function withStatementCache(
  database: Database.Database,
  capacity = STATEMENT_CACHE_SIZE,
): CachedSqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  let preparedCount = 0;
  let syncLevel = database.pragma("synchronous", { simple: true }) as number;
  return {
    raw: database,
    get inTransaction() {
      return database.inTransaction;
    },
    get preparedCount() {
      return preparedCount;
    },
    syncCommits(level) {
      if (level === syncLevel || database.inTransaction) return;
      database.pragma(`synchronous = ${level}`);
      syncLevel = level;
    },
    prepare(text: string) {
      const source = /^begin$/i.test(text) ? "begin immediate" : text;
      const cached = statements.get(source);
      // A statement still being iterated cannot run again; such a rare caller gets a fresh one.
      if (cached && !cached.busy) {
        statements.delete(source);
        statements.set(source, cached);
        return cached as never;
      }
      const statement = database.prepare(source);
      preparedCount += 1;
      if (!cached) {
        statements.set(source, statement);
        if (statements.size > capacity) statements.delete(statements.keys().next().value as string);
      }
      return statement as never;
    },
    close() {
      statements.clear();
      database.close();
    },
  };
}
