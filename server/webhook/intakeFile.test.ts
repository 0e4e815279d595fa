/*
 * Exercises the intake, an SQLite file that keeps deliveries until their rows are moved into
 * `webhook_work`. The first block tests writer and reader alone: when an append resolves, how ids
 * are given out and how rows are forgotten. The second moves rows through stores opened on the
 * same settings and checks that order holds and no row is moved twice. Row ids link the steps,
 * since readers ask for rows after an id and writers forget through one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApiStore } from "../db/apiStore";
import { makeTestSettings, type TestSettings } from "../test/stores";
import type { MessageEvent } from "./events";
import { IntakeReader, IntakeWriter, intakeFileOf } from "./intakeFile";
import { messageEvent } from "./testHarness";
import { claimWork, keptDeliveryTaker, MOVE_BATCH, moveIntake, workRowsOf } from "./workStore";

const T0 = new Date("2025-06-02T10:00:00Z");

const message = messageEvent;
const rowsOf = (...events: MessageEvent[]) => workRowsOf(events, T0);

describe("the intake file", () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), "replyra-intake-"));
    file = path.join(dir, "intake.sqlite");
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("answers a delivery once a sync of its log begun after its commit has ended, and fails it with the sync", async () => {
    // Each sync the writer asks for stays pending until the test releases it, which holds an
    // append between its commit and its answer.
    const syncs: { release(error?: Error): void }[] = [];
    const writer = new IntakeWriter(
      file,
      0,
      () =>
        new Promise((resolve, reject) => {
          syncs.push({ release: (error) => (error ? reject(error) : resolve()) });
        }),
    );
    let answered = false;
    // Not awaited here: the append can't resolve before the release below, so awaiting it would
    // hang.
    const kept = writer.append(rowsOf(message("a", "a1"))).then(() => {
      answered = true;
    });
    await new Promise((resolve) => setImmediate(resolve));
    // Committed (another connection reads it), not yet on disk: no answer.
    expect(new IntakeReader(file).after(0, 10).map((row) => row.id)).toEqual([1]);
    // Waits until the sync has begun, so that the missing answer is checked while the sync is
    // really pending.
    await vi.waitFor(() => expect(syncs).toHaveLength(1));
    expect(answered).toBe(false);
    syncs[0]?.release();
    await kept;
    const failed = writer.append(rowsOf(message("a", "a2")));
    await vi.waitFor(() => expect(syncs).toHaveLength(2));
    // The first sync's success does not cover this append; it has a sync of its own and fails with
    // that one's error.
    syncs[1]?.release(new Error("EIO"));
    await expect(failed).rejects.toThrow("EIO");
    await writer.close();
  });

  it("never hands out an id at or below the work table's mark, in a new file too, and forgets through an id", async () => {
    // With a mark of 40 the first id is 41, and the second append carries on at 43.
    const writer = new IntakeWriter(file, 40);
    await writer.append(rowsOf(message("a", "a1"), message("b", "b1")));
    await writer.append(rowsOf(message("a", "a2")));
    const reader = new IntakeReader(file);
    expect(reader.after(0, 10).map((row) => [row.id, row.orderKey])).toEqual([
      [41, "ig:a"],
      [42, "ig:b"],
      [43, "ig:a"],
    ]);
    // Forgetting includes the id given: 41 and 42 go, 43 stays.
    writer.forget(42);
    expect(reader.after(0, 10).map((row) => row.id)).toEqual([43]);
    // This empties the file, yet the next id is 44. Starting again from a used id would let a new
    // row pass for one already moved.
    writer.forget(43);
    await writer.append(rowsOf(message("c", "c1")));
    expect(reader.newest()).toBe(44);
    reader.close();
    await writer.close();
  });

  it("is read as empty where no threaded start made it", () => {
    const reader = new IntakeReader(path.join(dir, "none.sqlite"));
    expect([reader.newest(), reader.after(0, 10)]).toEqual([0, []]);
  });
});

describe("moving the intake into the work table on sqlite", () => {
  let test: TestSettings;
  let stores: ReturnType<typeof createApiStore>[];
  let writer: IntakeWriter;
  beforeEach(async () => {
    test = await makeTestSettings("sqlite");
    // Two connections on one file, as two processes have.
    stores = [createApiStore(test.settings), createApiStore(test.settings)];
    writer = new IntakeWriter(intakeFileOf(test.settings.dataDir));
  });
  afterEach(async () => {
    await writer.close();
    for (const store of stores) await store.close();
    await test.cleanup();
  });

  it("moves each kept row once, in order, whichever store moves next, and not a row kept again after a power loss", async () => {
    // The writer forgets nothing until later in this test, so the second store's move still finds
    // all three rows in the file. It moves 0 because what was moved is known from the shared
    // database, not from the first store's memory.
    const [one, two] = stores as [ReturnType<typeof createApiStore>, ReturnType<typeof createApiStore>];
    await writer.append(rowsOf(message("a", "a1"), message("a", "a2")));
    await writer.append(rowsOf(message("b", "b1")));
    const reader = new IntakeReader(intakeFileOf(test.settings.dataDir));
    const moved = await moveIntake(one, reader);
    expect([moved.through, moved.moved]).toEqual([3, 3]);
    await moved.durable;
    expect((await moveIntake(two, reader)).moved).toBe(0);
    // The limit is 10 but two items come back: "a2" shares the order key "ig:a" with "a1" and
    // waits behind it.
    const claimed = await claimWork(two, "w", T0, 10, 60_000);
    expect(claimed.map((item) => (item.event as MessageEvent).mid)).toEqual(["a1", "b1"]);
    // A forgotten row the intake's unsynced delete left on disk after a power loss.
    writer.forget(3);
    // Puts row 2 back by hand. The work table has already taken ids through 3, so the row is
    // passed over and the count stays at three.
    const raw = new Database(intakeFileOf(test.settings.dataDir));
    raw
      .prepare("insert into webhook_intake (id, order_key, event, created_at) values (2, 'ig:a', ?, '')")
      .run(JSON.stringify(message("a", "a2")));
    raw.close();
    expect((await moveIntake(two, reader)).moved).toBe(0);
    expect(await two.db.selectFrom("webhook_work").select("id").execute()).toHaveLength(3);
    reader.close();
  });

  it("takes a backlog larger than one move in several, telling each once on disk", async () => {
    const [one] = stores as [ReturnType<typeof createApiStore>];
    // One full batch and a remainder of 44, so a single call of the taker has to move twice.
    const count = MOVE_BATCH + 44;
    await writer.append(
      workRowsOf(
        Array.from({ length: count }, (_, i) => message(`p${i}`, `m${i}`)),
        T0,
      ),
    );
    const reader = new IntakeReader(intakeFileOf(test.settings.dataDir));
    const heard: number[] = [];
    await keptDeliveryTaker(one, reader, (through) => heard.push(through))();
    // The ids heard are the last of each move: MOVE_BATCH, then the whole count. Polling allows
    // for reports that arrive after the call itself has resolved.
    await vi.waitFor(() => expect(heard).toEqual([MOVE_BATCH, count]));
    // Sorted by id, the work rows must repeat the order of the append across the boundary between
    // the two moves.
    const work = await one.db.selectFrom("webhook_work").select("event").orderBy("id").execute();
    expect(work.map((row) => (JSON.parse(row.event) as MessageEvent).mid)).toEqual(
      Array.from({ length: count }, (_, i) => `m${i}`),
    );
    reader.close();
  });
});
