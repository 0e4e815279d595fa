import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
  SqliteDriver,
} from "kysely";
import { type BehindMark, behindMarkOf } from "./behindTheAnswer";
import { type CheckpointThread, startCheckpointThread } from "./checkpointThread";
import type { CachedSqliteDatabase } from "./sqliteConnection";
import { type SyncFile, WalSync } from "./walSync";
import { type CommitBarrier, WriteGroup } from "./writeGroup";

/** How a grouping dialect syncs and checkpoints; the defaults serve every store but tests'. */
export interface GroupingOptions {
  /** Syncs the write-ahead log for the writes that must be on disk (fdatasync by default). */
  syncFile?: SyncFile;
  /** Shared commits before checkpoints move to a thread (`CHECKPOINT_THREAD_AFTER` by default). */
  checkpointThreadAfter?: number;
}

/**
 * SQLite for Kysely that follows the mark of work behind the webhook answer (`behindTheAnswer`):
 * its commits are synced at checkpoints, the others each before it returns; and its single writes
 * share commits: such a write, made outside a transaction, joins the transaction of its event-loop
 * turn and its caller hears of it once that transaction committed, exactly as if it had committed
 * alone. The engine's workers make a dozen small writes per event; each alone rewrote the same index
 * pages at its own commit. A transaction behind the answer joins the group too, as a savepoint: it is
 * whole or not at all like any transaction, and its caller goes on once the group committed. The
 * intake's writes (`durableInTurnCommit`) join the group the same way, and their callers go on once a
 * sync of the log, off the thread, has put that commit on disk. Every other write (the API, its
 * transactions) first commits the open group and then runs as before, synced before it returns. A
 * transaction begins at its first statement, whose mark chooses which kind it is.
 */
export class GroupingSqliteDialect extends SqliteDialect {
  readonly #open: () => Promise<CachedSqliteDatabase>;

  readonly #options: GroupingOptions;

  constructor(open: () => Promise<CachedSqliteDatabase>, options: GroupingOptions = {}) {
    super({ database: open });
    this.#open = open;
    this.#options = options;
  }

  #driver: GroupingSqliteDriver | undefined;

  override createDriver(): Driver {
    this.#driver = new GroupingSqliteDriver(this.#open, this.#options);
    return this.#driver;
  }

  /** A barrier over the writes behind the answer made through this dialect's database. */
  commitBarrier(): CommitBarrier {
    return this.#driver ? this.#driver.commitBarrier() : async () => {};
  }
}

const BEGIN = CompiledQuery.raw("begin");

/**
 * Shared commits a file takes before its checkpoints move to a thread: a busy store gains from it,
 * while the many small ones (a test's, a quiet install's) never start one.
 */
export const CHECKPOINT_THREAD_AFTER = 500;

class GroupingSqliteDriver extends SqliteDriver {
  #database: CachedSqliteDatabase | undefined;
  #log: WalSync | undefined;
  #commits = 0;
  /** Whether the intake's writes may join the group (a write-ahead log to sync), else they sync alone. */
  #groupsDurable = true;
  #checkpoints: CheckpointThread | null = null;
  readonly #group = new WriteGroup(
    () => this.#database as CachedSqliteDatabase,
    () => this.#log as WalSync,
    () => {
      this.#commits += 1;
      if (this.#commits !== this.checkpointAfter) return;
      const raw = (this.#database as CachedSqliteDatabase).raw;
      if (!raw.memory) this.#checkpoints = startCheckpointThread(raw);
    },
  );

  private readonly checkpointAfter: number;

  constructor(open: () => Promise<CachedSqliteDatabase>, options: GroupingOptions) {
    super({
      database: async () => {
        this.#database = await open();
        const raw = this.#database.raw;
        this.#log = new WalSync(raw.memory ? null : raw.name, options.syncFile);
        // NOTE: where the file system refused the write-ahead log, no log sync can make a commit durable.
        this.#groupsDurable = raw.memory || raw.pragma("journal_mode", { simple: true }) === "wal";
        return this.#database;
      },
    });
    this.checkpointAfter = options.checkpointThreadAfter ?? CHECKPOINT_THREAD_AFTER;
  }

  commitBarrier(): CommitBarrier {
    return this.#group.barrier();
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await super.acquireConnection();
    return new GroupingConnection(
      inner,
      this.#group,
      () => this.#database as CachedSqliteDatabase,
      () => super.releaseConnection(),
      this.#groupsDurable,
    );
  }

  override async releaseConnection(connection?: DatabaseConnection): Promise<void> {
    await (connection as GroupingConnection).release();
  }

  override async beginTransaction(connection: DatabaseConnection) {
    const handle = connection as GroupingConnection;
    handle.inTransaction = true;
    handle.pendingBegin = true;
  }

  override async commitTransaction(connection: DatabaseConnection) {
    const handle = connection as GroupingConnection;
    if (handle.pendingBegin) {
      handle.pendingBegin = false;
      handle.inTransaction = false;
      return;
    }
    if (handle.savepoint !== null) {
      const name = handle.savepoint;
      handle.savepoint = null;
      handle.inTransaction = false;
      this.#database?.prepare(`release ${name}`).run([]);
      const committed = handle.mark === "ahead" ? null : this.#group.committed(handle.mark === "durable");
      this.#group.free();
      // As a single write: the connection goes to the others while the group waits for its commit.
      await handle.release();
      await committed;
      return;
    }
    try {
      await super.commitTransaction(handle.inner);
    } finally {
      handle.inTransaction = this.#database?.inTransaction ?? false;
    }
  }

  override async rollbackTransaction(connection: DatabaseConnection) {
    const handle = connection as GroupingConnection;
    // A transaction of the group whose commit failed has ended already, its connection handed on.
    if (!handle.inTransaction) return;
    if (handle.savepoint !== null) {
      const name = handle.savepoint;
      handle.savepoint = null;
      handle.inTransaction = false;
      // Unless SQLite ended the whole group (checkAborted told its writers), only this part goes.
      if (this.#database?.inTransaction) {
        this.#database.prepare(`rollback to ${name}`).run([]);
        this.#database.prepare(`release ${name}`).run([]);
      }
      this.#group.free();
      return;
    }
    try {
      if (!handle.pendingBegin) await super.rollbackTransaction(handle.inner);
    } finally {
      handle.pendingBegin = false;
      handle.inTransaction = false;
    }
  }

  override async savepoint(connection: DatabaseConnection, name: string, compile: never) {
    const handle = connection as GroupingConnection;
    await handle.beginIfPending(null, this.#group);
    await super.savepoint(handle.inner, name, compile);
  }

  override async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: never) {
    await super.rollbackToSavepoint((connection as GroupingConnection).inner, name, compile);
  }

  override async releaseSavepoint(connection: DatabaseConnection, name: string, compile: never) {
    await super.releaseSavepoint((connection as GroupingConnection).inner, name, compile);
  }

  override async destroy() {
    this.#group.commit();
    // The connection must close last: the last one out checkpoints the log and removes it.
    await this.#checkpoints?.stop();
    await this.#log?.close();
    await super.destroy();
  }
}

/** One use of the single connection; a grouped write hands the connection on before its commit. */
class GroupingConnection implements DatabaseConnection {
  inTransaction = false;
  pendingBegin = false;
  /** The savepoint of a transaction behind the answer, which lives inside the group. */
  savepoint: string | null = null;
  /** How that transaction's caller hears of it (see `BehindMark`). */
  mark: BehindMark = "behind";
  #released = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly group: WriteGroup,
    private readonly database: () => CachedSqliteDatabase,
    private readonly unlock: () => Promise<void>,
    private readonly groupsDurable: boolean,
  ) {}

  /** A query's mark as this connection follows it: the intake writes alone where nothing can sync the log. */
  markOf(query: CompiledQuery): BehindMark | undefined {
    const mark = behindMarkOf(query);
    return mark === "durable" && !this.groupsDurable ? undefined : mark;
  }

  async release(): Promise<void> {
    if (this.#released) return;
    this.#released = true;
    await this.unlock();
  }

  /**
   * Begins the transaction Kysely asked for as its first statement's mark says: inside the group
   * behind the answer, else on its own (the group committed first) and synced at once.
   */
  async beginIfPending(query: CompiledQuery | null, group: WriteGroup): Promise<void> {
    if (!this.pendingBegin) return;
    this.pendingBegin = false;
    const mark = query ? this.markOf(query) : undefined;
    if (mark) {
      this.mark = mark;
      this.savepoint = group.hold();
      return;
    }
    group.commit();
    this.database().syncCommits(2);
    await this.inner.executeQuery({ ...BEGIN });
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const mark = this.markOf(query);
    const behind = mark !== undefined;
    if (this.inTransaction) {
      await this.beginIfPending(query, this.group);
      if (this.savepoint === null) return this.inner.executeQuery(query);
      try {
        return await this.inner.executeQuery(query);
      } catch (error) {
        this.group.checkAborted(error);
        throw error;
      }
    }
    if (!behind) {
      // No other write may land in the group, nor wait behind it: the group commits first. Reads
      // run inside it (the same connection sees the group's writes either way).
      if (this.group.isOpen && !this.database().prepare(query.sql).reader) this.group.commit();
      if (!this.group.isOpen) this.database().syncCommits(2);
      return this.inner.executeQuery(query);
    }
    if (this.database().prepare(query.sql).reader) {
      if (!this.group.isOpen) this.database().syncCommits(1);
      return this.inner.executeQuery(query);
    }
    this.group.join();
    let result: QueryResult<R>;
    try {
      result = await this.inner.executeQuery(query);
    } catch (error) {
      this.group.checkAborted(error);
      throw error;
    }
    const committed = mark === "ahead" ? null : this.group.committed(mark === "durable");
    // The connection is free for the others of this turn while the group waits for its commit.
    await this.release();
    await committed;
    return result;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (this.group.isOpen) this.group.commit();
    return this.inner.streamQuery(query, chunkSize);
  }
}
