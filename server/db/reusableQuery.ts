import type { Compilable, CompiledQuery, Kysely, QueryResult, Transaction } from "kysely";

/** Where an argument's value goes in a query compiled once. */
class Slot {
  constructor(readonly index: number) {}
}

type Build<DB, A extends unknown[], O> = (db: Kysely<DB>, ...args: A) => Compilable<O>;

/** The statement of `build` compiled once per database, with these arguments in its slots. */
function compiledWith<DB, A extends unknown[], O>(
  build: Build<DB, A, O>,
): (db: Kysely<DB>, args: A) => CompiledQuery<O> {
  // With each parameter's argument index (-1: a value of the statement itself), read once per call.
  const compiled = new WeakMap<Kysely<DB>, { query: CompiledQuery<O>; slots: number[] }>();
  return (db, args) => {
    let entry = compiled.get(db);
    if (!entry) {
      const query = build(db, ...(args.map((_, index) => new Slot(index)) as A)).compile();
      const slots = query.parameters.map((value) => (value instanceof Slot ? value.index : -1));
      entry = { query, slots };
      compiled.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = new Array<unknown>(slots.length);
    for (let i = 0; i < slots.length; i++) {
      const slot = slots[i] as number;
      parameters[i] = slot < 0 ? query.parameters[i] : args[slot];
    }
    return { query: query.query, queryId: query.queryId, sql: query.sql, parameters };
  };
}

/**
 * A query built and compiled once per database and then run with new values, for the few reads every
 * signed-in request makes: building and compiling cost more than the read itself. The arguments must
 * be single values (never lists, whose length would change the statement's text), and never texts
 * written to a column the store fits to its size (the fitting reads the values as the query is built)
 * unless fitted first (`fitColumnText`).
 */
export function reusableQuery<DB, A extends unknown[], O>(
  build: Build<DB, A, O>,
): (db: Kysely<DB>, ...args: A) => Promise<O[]> {
  const run = reusableStatement(build);
  return async (db, ...args) => (await run(db, ...args)).rows;
}

/**
 * A statement compiled once per database like `reusableQuery`, answering the whole result (the rows,
 * and for writes the number of rows they changed).
 */
export function reusableStatement<DB, A extends unknown[], O>(
  build: Build<DB, A, O>,
): (db: Kysely<DB>, ...args: A) => Promise<QueryResult<O>> {
  const compile = compiledWith(build);
  return (db, ...args) => db.executeQuery<O>(compile(db, args));
}

/**
 * A statement compiled once per database like `reusableStatement`, run in a transaction of that
 * database, which has the same plugins: each transaction is a new instance, so compiling per
 * transaction would compile at every call.
 */
export function reusableStatementIn<DB, A extends unknown[], O>(
  build: Build<DB, A, O>,
): (db: Kysely<DB>, trx: Transaction<DB>, ...args: A) => Promise<QueryResult<O>> {
  const compile = compiledWith(build);
  return (db, trx, ...args) => trx.executeQuery<O>(compile(db, args));
}
