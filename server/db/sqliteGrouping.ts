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
 * Least time between two commits of the group. Each commit writes every page it changed once, however
 * often the turn changed it, so under load a group gathers the writes of a few turns; a write that
 * comes alone still commits in its own turn.
 */
export const GROUP_SPACING_MS = 2;

/**
 * Resolves once every write made so far behind the answer is committed; rejects when a commit failed
 * since the barrier was made, whose writes are gone although their callers went on with them.
 */
export type CommitBarrier = () => Promise<void>;

const LOST_WRITES = "a shared commit failed: writes made behind the answer were lost";

/** The shared transaction of one turn's grouped writes. */
class WriteGroup {
  #waiters: { durable: boolean; resolve(): void; reject(error: unknown): void }[] = [];
  #open = false;
  /** A transaction of the group under way: the commit waits for its end. */
  #held = false;
  #commitWhenFree = false;
  #savepoints = 0;
  #lastCommit = Number.NEGATIVE_INFINITY;
  /** Commits that failed so far, which took writes whose callers had gone on with them. */
  #failures = 0;

  constructor(
    private readonly database: () => CachedSqliteDatabase,
    private readonly log: () => WalSync,
    private readonly committedOne: () => void,
  ) {}

  get isOpen(): boolean {
    return this.#open;
  }

  /** Opens a transaction inside the group, as a savepoint; answers its name. */
  hold(): string {
    this.join();
    this.#held = true;
    const name = `behind${this.#savepoints++}`;
    this.database().prepare(`savepoint ${name}`).run([]);
    return name;
  }

  /** Ends the group's transaction under way; a commit that came meanwhile runs now. */
  free(): void {
    this.#held = false;
    if (this.#commitWhenFree) {
      this.#commitWhenFree = false;
      this.commit();
    }
  }

  /** Begins the group's transaction if none is open; the commit follows in the check phase. */
  join(): void {
    if (this.#open) return;
    this.database().syncCommits(1);
    this.database().prepare("begin").run([]);
    this.#open = true;
    const wait = this.#lastCommit + GROUP_SPACING_MS - performance.now();
    // The check phase runs after the turn's I/O callbacks, so every write of this turn joins.
    if (wait > 0) setTimeout(() => this.commit(), wait);
    else setImmediate(() => this.commit());
  }

  /** A promise of the open group's commit; `durable`, of that commit on disk. */
  committed(durable = false): Promise<void> {
    return new Promise((resolve, reject) => this.#waiters.push({ durable, resolve, reject }));
  }

  /** See `CommitBarrier`: failures are counted from now on. */
  barrier(): CommitBarrier {
    const since = this.#failures;
    return async () => {
      if (this.#open) await this.committed();
      if (this.#failures > since) throw new Error(LOST_WRITES);
    };
  }

  /** Commits the open group now, answering its writers; after the transaction under way, if any. */
  commit(): void {
    if (!this.#open) return;
    if (this.#held) {
      this.#commitWhenFree = true;
      return;
    }
    this.#open = false;
    this.#savepoints = 0;
    const waiters = this.#waiters;
    this.#waiters = [];
    const database = this.database();
    this.#lastCommit = performance.now();
    try {
      database.prepare("commit").run([]);
    } catch (error) {
      this.#failures += 1;
      if (database.inTransaction) database.prepare("rollback").run([]);
      for (const waiter of waiters) waiter.reject(error);
      return;
    }
    this.committedOne();
    const durable = waiters.filter((waiter) => waiter.durable);
    for (const waiter of waiters) if (!waiter.durable) waiter.resolve();
    if (durable.length === 0) return;
    this.log()
      .sync()
      .then(
        () => {
          for (const waiter of durable) waiter.resolve();
        },
        (error: unknown) => {
          for (const waiter of durable) waiter.reject(error);
        },
      );
  }

  /** After a failed write: when SQLite ended the whole transaction, the group's writes are gone. */
  checkAborted(error: unknown): void {
    if (!this.#open || this.database().inTransaction) return;
    this.#failures += 1;
    this.#open = false;
    this.#held = false;
    this.#commitWhenFree = false;
    this.#savepoints = 0;
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const waiter of waiters) waiter.reject(error);
  }
}

/**
 * Shared commits a file takes before its checkpoints move to a thread: a busy store gains from it,
 * while the many small ones (a test's, a quiet install's) never start one.
 */
export const CHECKPOINT_THREAD_AFTER = 500;

class GroupingSqliteDriver extends SqliteDriver {
  #database: CachedSqliteDatabase | undefined;
  #log: WalSync | undefined;
  #commits = 0;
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
  ) {}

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
    const mark = query ? behindMarkOf(query) : undefined;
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
    const mark = behindMarkOf(query);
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
