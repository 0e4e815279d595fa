import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { Kysely, SqliteDialect, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CachedSqliteDatabase, openSqliteDatabase, withStatementCache } from "./sqliteConnection";

describe("SQLite connections", () => {
  let dir: string;
  let file: string;
  let connection: CachedSqliteDatabase;
  let db: Kysely<{ probe: { id: string; n: number } }>;
  beforeEach(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "replyra-sqlite-"));
    file = path.join(dir, "store.sqlite");
    connection = openSqliteDatabase(file);
    db = new Kysely({ dialect: new SqliteDialect({ database: connection }) });
    await sql`create table probe (id text primary key, n integer not null)`.execute(db);
  });
  afterEach(async () => {
    // Destroying the Kysely instance closes the database, so the file is no longer open when its
    // directory is removed.
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it("prepare each statement text once and reuse it with new values", async () => {
    // Setup has already run statements on this connection, so the test measures the difference
    // from here.
    const before = connection.preparedCount;
    for (let n = 0; n < 5; n++)
      await db
        .insertInto("probe")
        .values({ id: `p${n}`, n })
        .execute();
    for (let n = 0; n < 5; n++) {
      expect(await db.selectFrom("probe").select("n").where("id", "=", `p${n}`).executeTakeFirst()).toEqual({
        n,
      });
    }
    // Ten runs use two texts, one insert and one select, because the values travel as parameters
    // and not in the SQL.
    expect(connection.preparedCount - before).toBe(2);
  });

  it("sync every commit to disk and wait for other writers", () => {
    // SQLite reports `synchronous` as a number, where 2 is FULL. The busy timeout below is in
    // milliseconds.
    expect(connection.raw.pragma("synchronous", { simple: true })).toBe(2);
    expect(connection.raw.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(connection.raw.pragma("busy_timeout", { simple: true })).toBe(5000);
  });

  it("begin transactions IMMEDIATE, so a transaction that reads first already holds the write lock", async () => {
    // A timeout of 0 makes this second connection fail at once on a held lock; otherwise the
    // synchronous call would block the test while it waits.
    const other = new Database(file, { timeout: 0 });
    try {
      const trx = await db.startTransaction().execute();
      // Only a read has happened so far, so the lock met below can come only from how the
      // transaction began.
      await trx.selectFrom("probe").selectAll().execute();
      // Another process cannot start writing now; with a deferred begin it could, and one of the two
      // would later fail at its first write instead of waiting.
      expect(() => other.exec("begin immediate")).toThrow(/database is locked/);
      await trx.insertInto("probe").values({ id: "a", n: 1 }).execute();
      await trx.commit().execute();
      // The commit has released the write lock, so the same statement that failed above now
      // succeeds.
      other.exec("begin immediate");
      other.exec("insert into probe (id, n) values ('b', 2)");
      other.exec("commit");
      expect(await db.selectFrom("probe").select("id").orderBy("id").execute()).toEqual([
        { id: "a" },
        { id: "b" },
      ]);
    } finally {
      other.close();
    }
  });
});

describe("the statement cache", () => {
  it("drops the least recently used statement beyond its capacity", () => {
    const raw = new Database(":memory:");
    const cache = withStatementCache(raw, 2);
    // With room for two, the second "select 1" is a hit that leaves the count at 2 and makes
    // "select 2" the older entry. "select 3" then pushes that one out and raises the count to 3.
    const texts = ["select 1", "select 2", "select 1", "select 3", "select 1", "select 2"];
    const counts = texts.map((text) => {
      cache.prepare(text);
      return cache.preparedCount;
    });
    // "select 2" was the least recently used when "select 3" came, so it is prepared again at the end.
    expect(counts).toEqual([1, 2, 2, 3, 3, 4]);
    cache.close();
  });

  it("gives a fresh statement while the cached one is still being iterated", () => {
    const raw = new Database(":memory:");
    const cache = withStatementCache(raw);
    const text = "select value from json_each('[1,2,3]')";
    // Taking one row leaves the iterator open, and better-sqlite3 does not let a statement be run
    // again while it is being iterated.
    const rows = cache.prepare(text).iterate([]);
    expect(rows.next().value).toEqual({ value: 1 });
    expect(cache.prepare(text).all([])).toEqual([{ value: 1 }, { value: 2 }, { value: 3 }]);
    // The first iterator resumes at its second row, which shows that the full read in between ran
    // on a different statement and did not reset it.
    expect([...rows]).toEqual([{ value: 2 }, { value: 3 }]);
    cache.close();
  });
});
