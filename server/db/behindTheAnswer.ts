import type { CompiledQuery, Kysely, KyselyPlugin, RootOperationNode } from "kysely";
import type { ApiStore } from "./apiStore";

/**
 * How a query's writes reach a SQLite store (MySQL ignores the mark):
 * - "behind": work behind an acknowledged webhook delivery (resumed from its durable work row if a
 *   power loss takes it). Its commits are synced at checkpoints (NORMAL) instead of one sync each, its
 *   single writes and transactions share the turn's commit, and each caller goes on once it committed.
 * - "ahead": the same, but each caller goes on at once, before the shared commit; whoever acts on
 *   those writes outside the process first waits for them (`ApiStore.commitBarrier`).
 * - "durable": the intake of a delivery, which must be on disk before Meta is answered, yet costs the
 *   thread most when each delivery commits and syncs alone: it shares the turn's commit, and its caller
 *   goes on once a sync of the log begun after that commit has ended, off the thread.
 * Every other statement stays synced before it returns.
 */
export type BehindMark = "behind" | "ahead" | "durable";

const MARK = Symbol("behind the answer");

function markingPlugin(mark: BehindMark): KyselyPlugin {
  return {
    transformQuery({ node }) {
      return Object.freeze({ ...node, [MARK]: mark }) as RootOperationNode;
    },
    async transformResult({ result }) {
      return result;
    },
  };
}

const plugins = {
  behind: markingPlugin("behind"),
  ahead: markingPlugin("ahead"),
  durable: markingPlugin("durable"),
};
// Made once per database and mark: the intake marks every delivery's write.
const marked = { behind: new WeakMap(), ahead: new WeakMap(), durable: new WeakMap() } as Record<
  BehindMark,
  WeakMap<Kysely<any>, Kysely<any>>
>;

function withMark<DB>(db: Kysely<DB>, mark: BehindMark): Kysely<DB> {
  let found = marked[mark].get(db);
  if (!found) {
    found = db.withPlugin(plugins[mark]);
    marked[mark].set(db, found);
  }
  return found as Kysely<DB>;
}

/** The same database, its queries marked as work behind the answer. */
export function behindTheAnswer<DB>(db: Kysely<DB>): Kysely<DB> {
  return withMark(db, "behind");
}

/** The same database, its writes sharing the turn's commit and answered once that commit is on disk. */
export function durableInTurnCommit<DB>(db: Kysely<DB>): Kysely<DB> {
  return withMark(db, "durable");
}

/** The same database, its writes behind the answer going on before their shared commit ("ahead"). */
export function writesAheadOfCommit<DB>(db: Kysely<DB>): Kysely<DB> {
  return withMark(db, "ahead");
}

/**
 * The store as the webhook engine works it: every query behind the answer, each write going on before
 * its shared commit (the engine waits at its barrier before a Graph call and before an event ends).
 */
export function behindTheAnswerStore(store: ApiStore): ApiStore {
  return { ...store, db: writesAheadOfCommit(store.db) };
}

/** How a compiled query was marked, if it was. */
export function behindMarkOf(query: CompiledQuery): BehindMark | undefined {
  return (query.query as unknown as Record<symbol, BehindMark | undefined> | undefined)?.[MARK];
}
