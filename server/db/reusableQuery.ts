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
  const compiled = new WeakMap<Kysely<DB>, CompiledQuery<O>>();
  return (db, args) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, ...(args.map((_, index) => new Slot(index)) as A)).compile();
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((value) => (value instanceof Slot ? args[value.index] : value));
    return { ...query, parameters };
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
