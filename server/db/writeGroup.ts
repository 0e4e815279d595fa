import type { CachedSqliteDatabase } from "./sqliteConnection";
import type { WalSync } from "./walSync";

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
export class WriteGroup {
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
