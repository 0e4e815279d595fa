import { closeSync, existsSync, fdatasyncSync, openSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { preparePrivateFile } from "../core/privateFiles";
import { type SyncFile, WalSync } from "../db/walSync";

/**
 * The file beside a SQLite API store where signed deliveries are kept until the engine has moved them
 * into its work table. Its commits carry nothing but the deliveries, so the sync before each answer
 * stays short however busy the work behind the answers keeps the store's own log.
 */
export function intakeFileOf(dataDir: string): string {
  return path.join(dataDir, "webhook-intake.sqlite");
}

/** A stored delivery's event, as the intake keeps it and the work table takes it. */
export interface IntakeRow {
  orderKey: string;
  event: string;
  createdAt: string;
}

/** A kept event with its place in the intake's order. */
export interface KeptIntakeRow extends IntakeRow {
  id: number;
}

// NOTE: AUTOINCREMENT, so an id is never handed out twice: the work table's mark of what it moved
// would otherwise skip a new row that took a deleted row's id.
const CREATE = `create table if not exists webhook_intake (
  id integer primary key autoincrement,
  order_key text not null,
  event text not null,
  created_at text not null
)`;

function openIntake(file: string): Database.Database {
  preparePrivateFile(file, ["-wal", "-shm", "-journal"]);
  const database = new Database(file);
  database.pragma("journal_mode = WAL");
  database.pragma("busy_timeout = 5000");
  database.exec(CREATE);
  return database;
}

/**
 * Writes deliveries to the intake file: the rows of one event-loop turn share a commit, and each
 * caller hears back once a sync of the log begun after that commit has ended, off the thread. Where
 * the file system refuses the write-ahead log, each commit syncs itself instead.
 */
export class IntakeWriter {
  readonly #database: Database.Database;
  readonly #insert: Database.Statement;
  readonly #statements: Record<
    "begin" | "commit" | "rollback" | "hold" | "keep" | "undo" | "forget",
    Database.Statement
  >;
  readonly #log: WalSync | null;
  #waiters: { resolve(): void; reject(error: unknown): void }[] = [];
  #open = false;

  /** `movedThrough`: the work table's mark, below which no new row may take its id. */
  constructor(file: string, movedThrough = 0, syncFile?: SyncFile) {
    this.#database = openIntake(file);
    const wal = this.#database.pragma("journal_mode", { simple: true }) === "wal";
    this.#database.pragma(`synchronous = ${wal ? "NORMAL" : "FULL"}`);
    this.#log = wal ? new WalSync(file, syncFile) : null;
    this.#insert = this.#database.prepare(
      "insert into webhook_intake (order_key, event, created_at) values (?, ?, ?)",
    );
    const statement = (text: string) => this.#database.prepare(text);
    this.#statements = {
      begin: statement("begin immediate"),
      commit: statement("commit"),
      rollback: statement("rollback"),
      hold: statement("savepoint delivery"),
      keep: statement("release delivery"),
      undo: statement("rollback to delivery"),
      forget: statement("delete from webhook_intake where id <= ?"),
    };
    this.#database
      .prepare(
        `insert into sqlite_sequence (name, seq) select 'webhook_intake', 0
         where not exists (select 1 from sqlite_sequence where name = 'webhook_intake')`,
      )
      .run();
    this.#database
      .prepare("update sqlite_sequence set seq = max(seq, ?) where name = 'webhook_intake'")
      .run(movedThrough);
  }

  /** Keeps the rows; resolves once they are on disk. */
  append(rows: readonly IntakeRow[]): Promise<void> {
    if (rows.length === 0) return Promise.resolve();
    const { begin, hold, keep, undo } = this.#statements;
    try {
      if (!this.#open) {
        begin.run();
        this.#open = true;
        setImmediate(() => this.#commit());
      }
      // A delivery is kept whole or not at all, whatever its neighbours in the commit do.
      hold.run();
      try {
        for (const row of rows) this.#insert.run(row.orderKey, row.event, row.createdAt);
      } catch (error) {
        undo.run();
        throw error;
      } finally {
        keep.run();
      }
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => this.#waiters.push({ resolve, reject }));
  }

  #commit(): void {
    this.#open = false;
    const waiters = this.#waiters;
    this.#waiters = [];
    try {
      this.#statements.commit.run();
    } catch (error) {
      if (this.#database.inTransaction) this.#statements.rollback.run();
      for (const waiter of waiters) waiter.reject(error);
      return;
    }
    const synced = this.#log ? this.#log.sync() : Promise.resolve();
    synced.then(
      () => {
        for (const waiter of waiters) waiter.resolve();
      },
      (error: unknown) => {
        for (const waiter of waiters) waiter.reject(error);
      },
    );
  }

  /**
   * Drops the rows the work table holds durably. Not synced: a row that comes back after a power loss
   * is below the work table's mark, which keeps it from being moved twice.
   */
  forget(through: number): void {
    if (this.#open) this.#commit();
    this.#statements.forget.run(through);
  }

  /** Commits what is open, waits for the syncs under way, and closes the file. */
  async close(): Promise<void> {
    if (this.#open) this.#commit();
    await this.#log?.close();
    this.#database.close();
  }
}

/** Reads the intake file's rows for the engine to move into its work table. */
export class IntakeReader {
  #opened: { database: Database.Database; newest: Database.Statement; after: Database.Statement } | null =
    null;

  constructor(private readonly file: string) {}

  // Opened once the file is there: a store that never kept a delivery there has none.
  #open() {
    if (!this.#opened && existsSync(this.file)) {
      const database = openIntake(this.file);
      this.#opened = {
        database,
        newest: database.prepare("select max(id) as id from webhook_intake"),
        after: database.prepare(
          `select id, order_key as orderKey, event, created_at as createdAt from webhook_intake
           where id > ? order by id limit ?`,
        ),
      };
    }
    return this.#opened;
  }

  /** The id of the newest row kept, 0 for none. */
  newest(): number {
    const row = this.#open()?.newest.get() as { id: number | null } | undefined;
    return Number(row?.id ?? 0);
  }

  /** The rows after `id`, oldest first, at most `limit`. */
  after(id: number, limit: number): KeptIntakeRow[] {
    return (this.#open()?.after.all(id, limit) ?? []) as KeptIntakeRow[];
  }

  close(): void {
    this.#opened?.database.close();
    this.#opened = null;
  }
}

/**
 * The API store's mark of the last intake row moved into its work table, 0 before the first, made
 * sure to be on disk: the rows through it may then go from the intake.
 */
export function durableMarkOf(apiFile: string): number {
  if (!existsSync(apiFile)) return 0;
  const database = new Database(apiFile, { fileMustExist: true });
  try {
    database.pragma("busy_timeout = 5000");
    const known = database
      .prepare("select 1 from sqlite_master where type = 'table' and name = 'webhook_intake_mark'")
      .get();
    if (!known) return 0;
    const row = database.prepare("select moved_through from webhook_intake_mark where id = 1").get() as
      | { moved_through: number }
      | undefined;
    // The mark read may be committed to the log without being synced (a killed process's last moves).
    if (existsSync(`${apiFile}-wal`)) {
      const log = openSync(`${apiFile}-wal`, "r");
      try {
        fdatasyncSync(log);
      } finally {
        closeSync(log);
      }
    }
    return Number(row?.moved_through ?? 0);
  } finally {
    database.close();
  }
}
