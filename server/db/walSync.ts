import { close, fdatasync, open } from "node:fs";
import { promisify } from "node:util";

const openFile = promisify(open);
const closeFile = promisify(close);

/** Syncs one file's written data to disk, off the thread. */
export type SyncFile = (fd: number) => Promise<void>;

const dataSync: SyncFile = promisify(fdatasync);

/**
 * Syncs a SQLite database's write-ahead log to disk without blocking the thread. A commit made with
 * NORMAL sync has written its frames, commit frame last, to the log; once a sync of the log begun after
 * it has ended, the commit survives a power loss as if it had synced itself. Requests that come while
 * a sync runs share the next one, so a burst of commits costs a few syncs. An in-memory database
 * has nothing to sync.
 */
export class WalSync {
  #fd: Promise<number> | null = null;
  #running: Promise<void> | null = null;
  #waiting: { resolve(): void; reject(error: unknown): void }[] = [];

  constructor(
    private readonly databaseFile: string | null,
    private readonly syncFile: SyncFile = dataSync,
  ) {}

  /** Resolves once a sync of the log that began after this call has ended. */
  sync(): Promise<void> {
    if (this.databaseFile === null) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.#waiting.push({ resolve, reject });
      if (!this.#running) this.#run();
    });
  }

  #run(): void {
    const batch = this.#waiting;
    this.#waiting = [];
    this.#running = this.#syncOnce().then(
      () => {
        for (const waiter of batch) waiter.resolve();
      },
      (error: unknown) => {
        for (const waiter of batch) waiter.reject(error);
      },
    );
    void this.#running.finally(() => {
      this.#running = null;
      if (this.#waiting.length) this.#run();
    });
  }

  async #syncOnce(): Promise<void> {
    // The log lives as long as the connection that writes it, so one descriptor serves every sync.
    this.#fd ??= openFile(`${this.databaseFile}-wal`, "r");
    const fd = await this.#fd.catch((error: unknown) => {
      this.#fd = null;
      throw error;
    });
    await this.syncFile(fd);
  }

  /** Waits for the syncs under way, then closes the log's descriptor. */
  async close(): Promise<void> {
    while (this.#running) await this.#running.catch(() => {});
    const fd = this.#fd;
    this.#fd = null;
    if (fd) await closeFile(await fd).catch(() => {});
  }
}
