import type { CompiledQuery, Kysely, KyselyPlugin, RootOperationNode } from "kysely";
import type { ApiStore } from "./apiStore";

/**
 * The work behind an acknowledged webhook delivery (resumed from its durable work row if a power
 * loss takes it) reaches the store through a Kysely instance whose queries carry this mark. On
 * SQLite its commits are then synced at checkpoints (NORMAL) instead of one sync each, and its single
 * writes share commits; every other statement stays synced before it returns.
 */
const BEHIND = Symbol("behind the answer");

const markingPlugin: KyselyPlugin = {
  transformQuery({ node }) {
    return Object.freeze({ ...node, [BEHIND]: true }) as RootOperationNode;
  },
  async transformResult({ result }) {
    return result;
  },
};

/**
 * The intake of a webhook delivery, which must be on disk before Meta is answered, yet costs the thread
 * most when each delivery commits and syncs alone: its writes join the turn's shared commit like the
 * work behind the answer, and each caller hears of its write only once a sync of the log begun after
 * that commit has ended. The sync runs off the thread; one serves every commit made before it began.
 */
const DURABLE = Symbol("durable in the turn's commit");

const durableMarkingPlugin: KyselyPlugin = {
  transformQuery({ node }) {
    return Object.freeze({ ...node, [BEHIND]: true, [DURABLE]: true }) as RootOperationNode;
  },
  async transformResult({ result }) {
    return result;
  },
};

/** The same database, its queries marked as work behind the answer. */
export function behindTheAnswer<DB>(db: Kysely<DB>): Kysely<DB> {
  return db.withPlugin(markingPlugin);
}

/** The same database, its writes sharing the turn's commit and answered once that commit is on disk. */
export function durableInTurnCommit<DB>(db: Kysely<DB>): Kysely<DB> {
  let marked = durableOf.get(db);
  if (!marked) {
    marked = db.withPlugin(durableMarkingPlugin);
    durableOf.set(db, marked);
  }
  return marked as Kysely<DB>;
}

// Made once per database: the intake marks every delivery's write.
const durableOf = new WeakMap<Kysely<any>, Kysely<any>>();

/** A store whose every query runs behind the answer. */
export function behindTheAnswerStore(store: ApiStore): ApiStore {
  return { ...store, db: behindTheAnswer(store.db) };
}

/** Whether a compiled query came from work behind the answer. */
export function isBehindTheAnswer(query: CompiledQuery): boolean {
  return (query.query as unknown as Record<symbol, unknown> | undefined)?.[BEHIND] === true;
}

/** Whether a compiled query must be on disk before its caller hears of it (see `durableInTurnCommit`). */
export function isDurableInTurnCommit(query: CompiledQuery): boolean {
  return (query.query as unknown as Record<symbol, unknown> | undefined)?.[DURABLE] === true;
}
