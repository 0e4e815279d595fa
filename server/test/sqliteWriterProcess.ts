/**
 * A second process for the SQLite tests: opens the store file named on the command line the way the
 * server does and makes `count` transactions that read, hand the turn on, then write; prints how many
 * of them failed.
 */
import { sql } from "kysely";
import { createSqliteStore } from "../db/apiStore";

const [file, tag, count] = process.argv.slice(2);
const store = createSqliteStore<{ probe: { id: string } }>(file);
let failures = 0;
for (let i = 0; i < Number(count); i++) {
  try {
    await store.db.transaction().execute(async (trx) => {
      await sql`select count(*) from probe`.execute(trx);
      await new Promise((resolve) => setImmediate(resolve));
      await trx
        .insertInto("probe")
        .values({ id: `${tag}-${i}` })
        .execute();
    });
  } catch {
    failures += 1;
  }
}
await store.close();
process.stdout.write(JSON.stringify({ failures }));
