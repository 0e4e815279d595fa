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

/** The same database, its queries marked as work behind the answer. */
export function behindTheAnswer<DB>(db: Kysely<DB>): Kysely<DB> {
  return db.withPlugin(markingPlugin);
}

/** A store whose every query runs behind the answer. */
export function behindTheAnswerStore(store: ApiStore): ApiStore {
  return { ...store, db: behindTheAnswer(store.db) };
}

/** Whether a compiled query came from work behind the answer. */
export function isBehindTheAnswer(query: CompiledQuery): boolean {
  return (query.query as unknown as Record<symbol, unknown> | undefined)?.[BEHIND] === true;
}
