import type { Kysely, Transaction } from "kysely";

/** Writes that share one transaction with the other writes of their event-loop turn. */
export interface GroupCommit<DB> {
  /**
   * Runs `work` inside the transaction shared by every write submitted in the same event-loop turn,
   * and resolves with its result only once that transaction committed. A `work` that throws is rolled
   * back alone (its savepoint) and rejects; a failed commit rejects every write of the group.
   */
  run<T>(work: (trx: Transaction<DB>) => Promise<T>): Promise<T>;
  /** Resolves once every write submitted so far has committed or failed. */
  idle(): Promise<void>;
}

interface Pending<DB> {
  work: (trx: Transaction<DB>) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Largest number of writes one transaction takes; the rest wait for the next. */
export const GROUP_COMMIT_MAX = 256;

/** How groups are formed. */
export interface GroupCommitOptions {
  /** Largest number of writes one transaction takes; the rest wait for the next. */
  maxGroup?: number;
  /**
   * Least time between the starts of two groups. Under load a group then gathers the writes of a
   * few turns, so the sync to disk (the dearest step, which blocks the thread) is paid once for
   * all of them; a write that comes alone is still started in its own turn.
   */
  spacingMs?: number;
}

/**
 * Group commit over `db`: one commit (one sync to disk) carries many small writes, and each caller
 * still hears of its write only after it is durable. One group is written at a time; writes that
 * arrive meanwhile form the next group.
 */
export function createGroupCommit<DB>(db: Kysely<DB>, options: GroupCommitOptions = {}): GroupCommit<DB> {
  const maxGroup = options.maxGroup ?? GROUP_COMMIT_MAX;
  const spacingMs = options.spacingMs ?? 0;
  const queue: Pending<DB>[] = [];
  let scheduled = false;
  let writing: Promise<void> | null = null;
  let lastStart = Number.NEGATIVE_INFINITY;

  const start = () => {
    scheduled = false;
    lastStart = performance.now();
    writing = writeGroup(queue.splice(0, maxGroup)).finally(() => {
      writing = null;
      if (queue.length) schedule();
    });
  };

  const schedule = () => {
    if (scheduled || writing) return;
    scheduled = true;
    const wait = lastStart + spacingMs - performance.now();
    // The check phase runs after the turn's I/O callbacks, so every delivery read in this turn joins.
    if (wait > 0) setTimeout(start, wait);
    else setImmediate(start);
  };

  const writeGroup = async (group: Pending<DB>[]) => {
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      const trx = await db.startTransaction().execute();
      try {
        for (const [index, item] of group.entries()) {
          if (group.length === 1) {
            outcomes.push({ ok: true, value: await item.work(trx) });
            continue;
          }
          const name = `w${index}`;
          const point = await trx.savepoint(name).execute();
          try {
            outcomes.push({ ok: true, value: await item.work(point) });
            await point.releaseSavepoint(name).execute();
          } catch (error) {
            outcomes.push({ ok: false, error });
            await point.rollbackToSavepoint(name).execute();
          }
        }
        await trx.commit().execute();
      } catch (error) {
        // A refused commit (a deferred key, a lost connection) may leave the transaction open: end it.
        await trx
          .rollback()
          .execute()
          .catch(() => {});
        throw error;
      }
    } catch (error) {
      for (const item of group) item.reject(error);
      return;
    }
    group.forEach((item, index) => {
      const outcome = outcomes[index];
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  };

  return {
    run<T>(work: (trx: Transaction<DB>) => Promise<T>) {
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
        schedule();
      });
    },
    async idle() {
      while (writing || scheduled || queue.length) {
        await (writing ?? new Promise((resolve) => setImmediate(resolve)));
      }
    },
  };
}

const shared = new WeakMap<object, GroupCommit<any>>();

/** Spacing of the shared groups: at most a thousand syncs a second, each answer waiting 1 ms at most. */
export const SHARED_GROUP_SPACING_MS = 1;

/** The one group commit of a Kysely instance, so every writer of a store joins the same groups. */
export function groupCommitOf<DB>(db: Kysely<DB>): GroupCommit<DB> {
  let group = shared.get(db);
  if (!group) {
    group = createGroupCommit(db, { spacingMs: SHARED_GROUP_SPACING_MS });
    shared.set(db, group);
  }
  return group as GroupCommit<DB>;
}
