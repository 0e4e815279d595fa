/*
 * Runs real SQLite files in temporary directories to pin down when grouped writes commit, when
 * their callers are answered, and what a failure takes with it. Writes go through Kysely and the
 * grouping dialect, while a second, read-only connection reports what is really committed, so each
 * test can compare the two views at a chosen moment. In the main suite the log sync is replaced by
 * promises that the test settles by hand, which makes the order of commit, sync and answer
 * observable. The last two suites build their own stores, one to see checkpoints move to a thread
 * and one to run without a write-ahead log.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { Kysely, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { behindTheAnswer, durableInTurnCommit, writesAheadOfCommit } from "./behindTheAnswer";
import { type CachedSqliteDatabase, openSqliteDatabase } from "./sqliteConnection";
import { GroupingSqliteDialect } from "./sqliteGrouping";

interface ProbeDb {
  probe: { id: string; parent: string | null };
  parent: { id: string };
}

describe("writes behind the answer on SQLite", () => {
  let dir: string;
  let connection: CachedSqliteDatabase;
  let db: Kysely<ProbeDb>;
  let other: Database.Database;
  let dialect: GroupingSqliteDialect;
  /** The syncs of the log asked for, each with what was committed when it began; each ends when told. */
  let syncs: { seen: string[]; end(error?: Error): void }[];
  // Wakes a `nextSync` that is already waiting; it holds one resolver, so only one caller may wait
  // at a time.
  let syncAsked: (() => void) | null;
  const nextSync = async () => {
    // The queue is checked before and after each wait, so a sync asked for before this call is
    // found as well as one asked for later.
    while (syncs.length === 0) await new Promise<void>((resolve) => (syncAsked = resolve));
    return syncs.shift() as (typeof syncs)[number];
  };
  beforeEach(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "replyra-grouping-"));
    const file = path.join(dir, "store.sqlite");
    syncs = [];
    syncAsked = null;
    dialect = new GroupingSqliteDialect(
      async () => {
        // Runs at the first query, not when the dialect is built, so `connection` is unset until
        // then.
        connection = openSqliteDatabase(file);
        return connection;
      },
      {
        syncFile: () =>
          new Promise<void>((resolve, reject) => {
            // `committed()` is evaluated as the sync begins, which fixes the rows this sync can be
            // relied on to cover.
            syncs.push({ seen: committed(), end: (error) => (error ? reject(error) : resolve()) });
            syncAsked?.();
          }),
      },
    );
    db = new Kysely({ dialect });
    // This first query also creates the file, which must exist before the read-only connection
    // below can open it.
    await sql`pragma foreign_keys = on`.execute(db);
    await sql`create table parent (id text primary key)`.execute(db);
    // A deferred key lets an insert with a missing parent succeed and fails the COMMIT instead,
    // which is how these tests make a whole group fail.
    await sql`create table probe (id text primary key,
      parent text references parent (id) deferrable initially deferred)`.execute(db);
    // Another process's view: it sees only what was committed.
    other = new Database(file, { readonly: true });
  });
  afterEach(async () => {
    other.close();
    // Destroying the database commits a group still open and closes the file, so it has to come
    // before the directory is removed.
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads through `other` because the store's own connection would also show the group's
  // uncommitted rows.
  const committed = () =>
    (other.prepare("select id from probe order by id").all() as { id: string }[]).map((r) => r.id);
  const insertBehind = (id: string, parent: string | null = null) =>
    behindTheAnswer(db).insertInto("probe").values({ id, parent }).execute();

  it("share one commit per turn, and each writer goes on only once it is committed", async () => {
    const seen: string[][] = [];
    await Promise.all(
      ["a", "b", "c"].map((id) =>
        insertBehind(id).then(() => {
          // Had a writer been answered after a commit of its own, an early one could see just
          // ["a"] here.
          seen.push(committed());
        }),
      ),
    );
    expect(seen).toEqual([
      ["a", "b", "c"],
      ["a", "b", "c"],
      ["a", "b", "c"],
    ]);
    expect(connection.inTransaction).toBe(false);
  });

  it("read their own group's writes before the commit", async () => {
    const behind = behindTheAnswer(db);
    // Not awaited, since this promise settles only after the commit and the read below has to run
    // before it.
    const write = behind.insertInto("probe").values({ id: "a", parent: null }).execute();
    // The read runs in the same turn, before the group's commit in the check phase.
    const own = await behind.selectFrom("probe").select("id").execute();
    // Captured before `write` is awaited; afterwards `committed()` would return "a" too.
    const reads = { before: committed(), own };
    await write;
    expect(reads).toEqual({ before: [], own: [{ id: "a" }] });
  });

  it("are committed before any other write or transaction runs, which is synced at once", async () => {
    const behind = insertBehind("a");
    // This unmarked insert closes the group holding "a" first. The order matters for the sync
    // level as well, because `syncCommits` does nothing while a transaction is open.
    await db.insertInto("probe").values({ id: "b", parent: null }).execute();
    expect(committed()).toEqual(["a", "b"]);
    expect(connection.raw.pragma("synchronous", { simple: true })).toBe(2);
    await behind;
    const next = insertBehind("c");
    await db.transaction().execute(async (trx) => {
      await trx.insertInto("probe").values({ id: "d", parent: null }).execute();
      // The transaction's first statement committed the group with "c" before beginning; "d" is
      // still uncommitted, so the other connection cannot see it.
      expect(committed()).toEqual(["a", "b", "c"]);
    });
    await next;
    expect(committed()).toEqual(["a", "b", "c", "d"]);
  });

  it("refuse only the write that failed, and all of a group whose commit failed", async () => {
    await db.insertInto("probe").values({ id: "a", parent: null }).execute();
    // The duplicate "a" breaks the primary key at its own insert, which undoes that statement
    // alone and leaves the group open for "b".
    const first = await Promise.allSettled([insertBehind("a"), insertBehind("b")]);
    expect(first.map((o) => o.status)).toEqual(["rejected", "fulfilled"]);
    // Both inserts succeed; the missing parent then fails the shared commit, so "c" is lost along
    // with the orphan.
    const second = await Promise.allSettled([insertBehind("c"), insertBehind("orphan", "missing")]);
    expect(second.map((o) => o.status)).toEqual(["rejected", "rejected"]);
    expect(committed()).toEqual(["a", "b"]);
    // A new group can open and commit, so the failed one left no transaction behind.
    await insertBehind("d");
    expect(committed()).toEqual(["a", "b", "d"]);
  });

  it("sync their commits at checkpoints, every other commit at once, a transaction as its first statement", async () => {
    // Asks SQLite itself, so the test does not depend on the level `syncCommits` remembers.
    const level = () => connection.raw.pragma("synchronous", { simple: true });
    await insertBehind("a");
    expect(level()).toBe(1);
    await db.insertInto("probe").values({ id: "b", parent: null }).execute();
    expect(level()).toBe(2);
    await behindTheAnswer(db)
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto("probe").values({ id: "c", parent: null }).execute();
        // The write before left the level at 2, and it cannot change inside a transaction, so 1
        // here means it was lowered before the group began.
        expect(level()).toBe(1);
      });
    await db.transaction().execute(async (trx) => {
      await trx.insertInto("probe").values({ id: "d", parent: null }).execute();
      expect(level()).toBe(2);
    });
    expect(committed()).toEqual(["a", "b", "c", "d"]);
  });

  it("take transactions into the turn's commit, each whole or not at all", async () => {
    const behind = behindTheAnswer(db);
    const inTransaction = (ids: string[], fail = false) =>
      behind.transaction().execute(async (trx) => {
        for (const id of ids) await trx.insertInto("probe").values({ id, parent: null }).execute();
        // Thrown after the inserts ran, so the rollback has real rows to undo.
        if (fail) throw new Error("refused");
      });
    const seen: string[][] = [];
    // The third call throws, undoing "d" and "e". The fourth inserts "f" and then hits the "a"
    // already in the group, so "f" goes with it. What remains to commit is a, b, c and g.
    const outcomes = await Promise.allSettled([
      insertBehind("a").then(() => seen.push(committed())),
      inTransaction(["b", "c"]).then(() => seen.push(committed())),
      inTransaction(["d", "e"], true),
      inTransaction(["f", "a"]),
      insertBehind("g").then(() => seen.push(committed())),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual([
      "fulfilled",
      "fulfilled",
      "rejected",
      "rejected",
      "fulfilled",
    ]);
    // One commit for the turn: every writer saw all of it, and nothing of the refused transactions.
    expect(seen).toEqual([
      ["a", "b", "c", "g"],
      ["a", "b", "c", "g"],
      ["a", "b", "c", "g"],
    ]);
    expect(connection.inTransaction).toBe(false);
  });

  it("fail every writer of a turn whose commit failed, transactions too", async () => {
    const behind = behindTheAnswer(db);
    const outcomes = await Promise.allSettled([
      behind
        .transaction()
        .execute((trx) => trx.insertInto("probe").values({ id: "a", parent: null }).execute()),
      insertBehind("orphan", "missing"),
    ]);
    // The transaction's own statements and savepoint release succeeded; it is rejected because its
    // caller also waits for the group's commit.
    expect(outcomes.map((o) => o.status)).toEqual(["rejected", "rejected"]);
    expect(committed()).toEqual([]);
    await behind
      .transaction()
      .execute((trx) => trx.insertInto("probe").values({ id: "b", parent: null }).execute());
    expect(committed()).toEqual(["b"]);
  });

  it("take the intake into the turn's commit and answer it once a sync of the log begun after that commit ended", async () => {
    const answered: string[] = [];
    const intake = (id: string) =>
      durableInTurnCommit(db)
        .insertInto("probe")
        .values({ id, parent: null })
        .execute()
        .then(() => answered.push(id));
    const first = intake("a");
    // Its answer needs the commit alone, so awaiting it guarantees that "a" is committed too while
    // its sync is still pending.
    await insertBehind("b").then(() => answered.push("b"));
    const sync = await nextSync();
    // One commit held both; the work behind the answer went on at once, the intake waits for the disk.
    expect(sync.seen).toEqual(["a", "b"]);
    expect(answered).toEqual(["b"]);
    const second = intake("c");
    // Awaited so that the group holding "c" is committed before the first sync is allowed to end.
    await insertBehind("d");
    sync.end();
    await first;
    // "c" was committed while the first sync ran, which may not have covered it: it waits for the next.
    expect(answered).toEqual(["b", "a"]);
    const next = await nextSync();
    expect(next.seen).toEqual(["a", "b", "c", "d"]);
    // The row "c" is already committed, yet a failed sync must still reject its caller, who was
    // promised it is on disk.
    next.end(new Error("disk gone"));
    await expect(second).rejects.toThrow("disk gone");
    expect(answered).toEqual(["b", "a"]);
  });

  it("let the engine's writes go on before their commit, its barrier waiting for it or failing with it", async () => {
    const ahead = writesAheadOfCommit(db);
    // Made before the writes, and reused below to show that one barrier covers writes made after
    // it was created.
    const barrier = dialect.commitBarrier();
    await ahead.insertInto("probe").values({ id: "a", parent: null }).execute();
    // The insert has returned its result, but the turn's shared commit has not run yet.
    expect(committed()).toEqual([]);
    await barrier();
    expect(committed()).toEqual(["a"]);
    // The orphan fails the deferred key at the commit, after its writer went on.
    await ahead.insertInto("probe").values({ id: "orphan", parent: "missing" }).execute();
    await ahead.insertInto("probe").values({ id: "b", parent: null }).execute();
    // The first call after the failure reports the commit's own error; "b" shared that group and
    // is lost as well.
    await expect(barrier()).rejects.toThrow(/FOREIGN KEY/);
    // Made before the failure, the barrier keeps failing; one made after it does not.
    await expect(barrier()).rejects.toThrow("writes made behind the answer were lost");
    await dialect.commitBarrier()();
    expect(committed()).toEqual(["a"]);
  });
});

describe("checkpoints of a busy SQLite store", () => {
  it("move to a thread of their own, which copies the committed log back into the file", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "replyra-checkpoints-"));
    const file = path.join(dir, "store.sqlite");
    let connection: CachedSqliteDatabase | undefined;
    const db = new Kysely<ProbeDb>({
      dialect: new GroupingSqliteDialect(
        async () => {
          connection = openSqliteDatabase(file);
          return connection;
        },
        { checkpointThreadAfter: 1 },
      ),
    });
    try {
      await sql`create table probe (id text primary key, parent text)`.execute(db);
      const autoPages = () => connection?.raw.pragma("wal_autocheckpoint", { simple: true });
      // Creating the table ran outside the group, so it did not count towards the threshold of 1
      // and SQLite's default is still in force.
      expect(autoPages()).toBe(1000);
      // Under a write-ahead log, commits go to the log first, so the main file grows only when a
      // checkpoint copies pages back.
      const before = statSync(file).size;
      // 200 ids of 400 characters make 80,000 characters, stored in the table and again in its
      // key's index: enough to grow the file, yet far below 1000 pages.
      const rows = Array.from({ length: 200 }, (_, i) => ({ id: `${i}`.padStart(400, "x"), parent: null }));
      await behindTheAnswer(db).insertInto("probe").values(rows).execute();
      // The connection keeps only a far safety net; the thread does the copying, soon.
      expect(autoPages()).toBe(10_000);
      // Polled, because the thread checkpoints in its own time after the insert has returned.
      await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before), { timeout: 5000 });
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the intake on a SQLite file without a write-ahead log", () => {
  it("commits and syncs each write alone, as no sync of a log could make it durable", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "replyra-no-wal-"));
    const file = path.join(dir, "store.sqlite");
    let synced = 0;
    const db = new Kysely<ProbeDb>({
      dialect: new GroupingSqliteDialect(
        async () => {
          const connection = openSqliteDatabase(file);
          // As where the file system refuses the log's shared memory.
          connection.raw.pragma("journal_mode = DELETE");
          // The mode has to change before this returns: the driver reads it right after opening
          // and decides then whether intake writes may join a group.
          return connection;
        },
        {
          syncFile: async () => {
            synced += 1;
          },
        },
      ),
    });
    try {
      await sql`create table probe (id text primary key, parent text)`.execute(db);
      // Without a log the durable mark is dropped, so this runs as an ordinary write at level 2,
      // committed and synced by SQLite before it returns.
      await durableInTurnCommit(db).insertInto("probe").values({ id: "a", parent: null }).execute();
      const other = new Database(file, { readonly: true });
      expect(other.prepare("select id from probe").all()).toEqual([{ id: "a" }]);
      other.close();
      // Zero shows that the answer did not rest on a log sync, which would have had no log to put
      // on disk.
      expect(synced).toBe(0);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
