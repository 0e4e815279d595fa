import path from "node:path";
import { Kysely, MysqlDialect, SqliteDialect, sql } from "kysely";
import mysql from "mysql2/promise";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTestSettings, type StoreKind, storeKinds, type TestSettings } from "../test/stores";
import { behindTheAnswer } from "./behindTheAnswer";
import { createGroupCommit } from "./groupCommit";
import { createPreparedPool } from "./mysqlPool";
import { type CachedSqliteDatabase, openSqliteDatabase } from "./sqliteConnection";
import { GroupingSqliteDialect } from "./sqliteGrouping";

interface ProbeDb {
  probe: { id: string; n: number };
  probe_parent: { id: string };
}

/** A store of `kind` whose statements are recorded, with a way to make the next commit fail. */
async function openProbe(kind: StoreKind, test: TestSettings) {
  const statements: string[] = [];
  const log = (event: { query: { sql: string } }) => {
    statements.push(event.query.sql.toLowerCase());
  };
  const access = test.settings.apiDb;
  const sqlite =
    kind === "sqlite" ? openSqliteDatabase(path.join(test.settings.dataDir, "probe.sqlite")) : null;
  const db =
    kind === "mysql" && access
      ? new Kysely<ProbeDb>({ dialect: new MysqlDialect({ pool: createPreparedPool(access) as never }), log })
      : new Kysely<ProbeDb>({
          dialect: new SqliteDialect({ database: sqlite as CachedSqliteDatabase }),
          log,
        });
  await sql`create table probe_parent (id varchar(40) primary key)`.execute(db);
  if (kind === "mysql") {
    await sql`create table probe (id varchar(40) primary key, n int not null)`.execute(db);
  } else {
    await sql`pragma foreign_keys = on`.execute(db);
    // A deferred key is checked at commit, which lets a test make a commit fail after every write passed.
    await sql`create table probe (id text primary key, n integer not null,
      parent text references probe_parent (id) deferrable initially deferred)`.execute(db);
  }
  /** A write that passes itself but makes the commit of its group fail. */
  const spoilCommit = async (trx: Kysely<ProbeDb>) => {
    if (kind === "sqlite") {
      await sql`insert into probe (id, n, parent) values ('orphan', 0, 'missing')`.execute(trx);
      return;
    }
    const { rows } = await sql<{ id: number }>`select connection_id() as id`.execute(trx);
    const killer = await mysql.createConnection({ ...access, database: access?.database });
    await killer.query(`KILL ${Number(rows[0].id)}`);
    await killer.end();
  };
  const ids = async () =>
    (await db.selectFrom("probe").select("id").orderBy("id").execute()).map((r) => r.id);
  return { db, statements, spoilCommit, ids };
}

describe.each(storeKinds)("group commit on %s", (kind) => {
  let test: TestSettings;
  let probe: Awaited<ReturnType<typeof openProbe>>;
  beforeEach(async () => {
    test = await makeTestSettings(kind);
    probe = await openProbe(kind, test);
  });
  afterEach(async () => {
    await probe.db.destroy();
    await test.cleanup();
  });

  const insert = (id: string, n: number) => (trx: Kysely<ProbeDb>) =>
    trx.insertInto("probe").values({ id, n }).execute();

  it("writes the deliveries of one turn in one transaction and answers each after its commit", async () => {
    const group = createGroupCommit(probe.db);
    const events: string[] = [];
    const from = probe.statements.length;
    const answers = ["a", "b", "c"].map((id, n) =>
      group.run(insert(id, n)).then(() => {
        events.push(`answered ${id}`);
        events.push(`commits so far ${probe.statements.slice(from).filter((s) => s === "commit").length}`);
      }),
    );
    await Promise.all(answers);
    const written = probe.statements.slice(from);
    expect(written.filter((s) => /^(begin|start transaction)/.test(s))).toHaveLength(1);
    expect(written.filter((s) => s === "commit")).toHaveLength(1);
    expect(events).toEqual([
      "answered a",
      "commits so far 1",
      "answered b",
      "commits so far 1",
      "answered c",
      "commits so far 1",
    ]);
    expect(await probe.ids()).toEqual(["a", "b", "c"]);
  });

  it("rolls back and refuses only the write that failed, keeping the others of its group", async () => {
    const group = createGroupCommit(probe.db);
    const outcomes = await Promise.allSettled([
      group.run(insert("a", 1)),
      group.run(insert("a", 2)),
      group.run(async (trx) => {
        await insert("b", 3)(trx);
        throw new Error("handler failed");
      }),
      group.run(insert("c", 4)),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "rejected", "fulfilled"]);
    expect(await probe.ids()).toEqual(["a", "c"]);
  });

  it("answers none of the group when its commit fails, and the next group writes again", async () => {
    const group = createGroupCommit(probe.db);
    const outcomes = await Promise.allSettled([
      group.run(insert("a", 1)),
      group.run(insert("b", 2)),
      group.run(probe.spoilCommit),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(["rejected", "rejected", "rejected"]);
    expect(await probe.ids()).toEqual([]);
    await group.run(insert("d", 5));
    expect(await probe.ids()).toEqual(["d"]);
  });

  it("takes the writes that arrive during a commit into the next group", async () => {
    const group = createGroupCommit(probe.db, { maxGroup: 2 });
    const from = probe.statements.length;
    await Promise.all([1, 2, 3, 4, 5].map((n) => group.run(insert(`k${n}`, n))));
    await group.idle();
    expect(probe.statements.slice(from).filter((s) => s === "commit")).toHaveLength(3);
    expect(await probe.ids()).toEqual(["k1", "k2", "k3", "k4", "k5"]);
  });

  it.runIf(kind === "sqlite")("syncs a group at its commit right after work behind the answer", async () => {
    // The store's own dialect, which follows the mark of work behind the answer.
    const connection = openSqliteDatabase(path.join(test.settings.dataDir, "grouping.sqlite"));
    const db = new Kysely<ProbeDb>({ dialect: new GroupingSqliteDialect(async () => connection) });
    try {
      await sql`create table probe (id text primary key, n integer not null)`.execute(db);
      const group = createGroupCommit(db);
      const level = () => connection.raw.pragma("synchronous", { simple: true });
      await behindTheAnswer(db).insertInto("probe").values({ id: "behind", n: 0 }).execute();
      expect(level()).toBe(1);
      const levels = await Promise.all(
        ["a", "b"].map((id, n) =>
          group.run(async (trx) => {
            await insert(id, n)(trx);
            return level();
          }),
        ),
      );
      expect(levels).toEqual([2, 2]);
    } finally {
      await db.destroy();
    }
  });

  it.runIf(kind === "sqlite")(
    "gathers the writes of several turns while the spacing after a group runs",
    async () => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
      try {
        const group = createGroupCommit(probe.db, { spacingMs: 10_000 });
        const from = probe.statements.length;
        await group.run(insert("a", 0));
        const later: Promise<unknown>[] = [];
        for (const [n, id] of ["b", "c", "d"].entries()) {
          later.push(group.run(insert(id, n)));
          await new Promise((resolve) => setImmediate(resolve));
        }
        expect(await probe.ids()).toEqual(["a"]);
        await vi.advanceTimersByTimeAsync(10_000);
        await Promise.all(later);
        expect(probe.statements.slice(from).filter((s) => s === "commit")).toHaveLength(2);
        expect(await probe.ids()).toEqual(["a", "b", "c", "d"]);
      } finally {
        vi.useRealTimers();
      }
    },
  );
});
