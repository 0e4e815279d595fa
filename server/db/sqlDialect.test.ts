/*
 * Provokes a real deadlock between two transactions, and then a duplicate key, to check that each
 * error is recognised by its own test and not by the other. It needs a MySQL server and is skipped
 * without one.
 */
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { hasMysql, makeTestSettings } from "../test/stores";
import { createApiStore } from "./apiStore";
import { isDeadlockError, isDuplicateKeyError } from "./sqlDialect";

describe.skipIf(!hasMysql)("a deadlock on MySQL", () => {
  it("is told apart from the other refusals, on the driver's own error", async () => {
    const test = await makeTestSettings("mysql");
    const [first, second] = [createApiStore(test.settings), createApiStore(test.settings)];
    try {
      await sql`create table probe (id int primary key, n int)`.execute(first.db);
      await sql`insert into probe values (1, 0), (2, 0)`.execute(first.db);
      // The empty functions are placeholders: a Promise runs its executor at once, so both are
      // replaced by the real resolvers before the transactions start.
      let firstHolds = () => {};
      let secondHolds = () => {};
      const firstHeld = new Promise<void>((resolve) => (firstHolds = resolve));
      const secondHeld = new Promise<void>((resolve) => (secondHolds = resolve));
      const bump = (id: number) => sql`update probe set n = n + 1 where id = ${id}`;
      // Each holds one row and then asks for the other's: InnoDB undoes one of the two at once.
      const outcomes = await Promise.allSettled([
        first.db.transaction().execute(async (trx) => {
          // The order matters: each side takes its row, signals, and only then waits. Waiting
          // before signalling would leave both stuck with no deadlock for the server to detect.
          await bump(1).execute(trx);
          firstHolds();
          await secondHeld;
          await bump(2).execute(trx);
        }),
        second.db.transaction().execute(async (trx) => {
          await bump(2).execute(trx);
          secondHolds();
          await firstHeld;
          await bump(1).execute(trx);
        }),
      ]);
      // Comparing with a one-element list also proves that exactly one transaction was refused and
      // the other committed.
      const refused = outcomes.flatMap((o) => (o.status === "rejected" ? [o.reason] : []));
      expect(refused.map(isDeadlockError)).toEqual([true]);
      expect(refused.map(isDuplicateKeyError)).toEqual([false]);
      // The catch turns the refusal into a value. Row 1 exists whichever transaction won, since
      // both only update.
      const duplicate = await sql`insert into probe values (1, 0)`.execute(first.db).catch((e: unknown) => e);
      expect([isDuplicateKeyError(duplicate), isDeadlockError(duplicate)]).toEqual([true, false]);
    } finally {
      await first.close();
      await second.close();
      await test.cleanup();
    }
  });
});
