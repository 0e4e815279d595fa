import { AsyncLocalStorage } from "node:async_hooks";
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
}

const behindTheAnswer = new AsyncLocalStorage<true>();

/**
 * Runs work whose writes are re-done if a power loss takes them (the work behind an acknowledged
 * webhook delivery, resumed from its durable work row): on SQLite its commits are synced to disk at
 * checkpoints (NORMAL) instead of one sync each, which cost ten times the write. A process crash loses
 * none of them either way; every other commit, and the intake's, stays synced before it returns.
 */
export function runBehindTheAnswer<T>(work: () => T): T {
  return behindTheAnswer.run(true, work);
}

/** Runs work with every commit synced, also when called from work behind the answer. */
export function runDurably<T>(work: () => T): T {
  return behindTheAnswer.exit(work);
}

/** Whether the current work runs behind the answer. */
export function isBehindTheAnswer(): boolean {
  return behindTheAnswer.getStore() === true;
}

/** The sync level the current work asks for: FULL (2), or NORMAL (1) behind the answer. */
const wantedSync = () => (behindTheAnswer.getStore() ? 1 : 2);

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
  return withStatementCache(database, STATEMENT_CACHE_SIZE, true);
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
  followSyncLevel = false,
): CachedSqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  let preparedCount = 0;
  let syncLevel = 2;
  // The level holds for the commits that start after it is set, and cannot change inside a transaction.
  const matchSyncLevel = () => {
    const wanted = wantedSync();
    if (wanted === syncLevel || database.inTransaction) return;
    database.pragma(`synchronous = ${wanted}`);
    syncLevel = wanted;
  };
  return {
    raw: database,
    get inTransaction() {
      return database.inTransaction;
    },
    get preparedCount() {
      return preparedCount;
    },
    prepare(text: string) {
      if (followSyncLevel) matchSyncLevel();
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
