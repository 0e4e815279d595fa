import type { FileHandle } from "node:fs/promises";
import { chmod, mkdir, open, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from "./privateFiles";

/** How a log file rotates: past `maxBytes` it becomes `<file>.1` and the older ones move up. */
export interface RotationPolicy {
  /** Size after which the file rotates; 0 never rotates. */
  maxBytes: number;
  /** Rotated files kept besides the live one (`<file>.1` newest); older ones are deleted. */
  keep: number;
}

/** Appends whole lines to one file, rotating it by size. */
export interface LogWriter {
  /** Appends the bytes as one write; rejects when the file cannot be written. */
  append(line: Buffer): Promise<void>;
  /** Closes the open file; a later append opens it again. */
  close(): Promise<void>;
}

/**
 * A writer of one log file, readable by the server's user alone (it holds customers' messages). Appends of this process are queued one after another, so a line is never
 * cut by a rotation or interleaved with another line; the file is kept open between appends.
 */
export function createLogWriter(file: string, policy: RotationPolicy): LogWriter {
  let handle: FileHandle | null = null;
  let size = 0;
  let inode = 0;
  let queue: Promise<unknown> = Promise.resolve();

  const openFile = async () => {
    await mkdir(path.dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE });
    const opened = await open(file, "a", PRIVATE_FILE_MODE);
    try {
      // NOTE: a file made before this writer (or by an older version) may have wider rights.
      await opened.chmod(PRIVATE_FILE_MODE);
      const info = await opened.stat();
      size = info.size;
      inode = info.ino;
    } catch (error) {
      await opened.close();
      throw error;
    }
    handle = opened;
    return opened;
  };

  const closeFile = async () => {
    const open = handle;
    handle = null;
    await open?.close();
  };

  const rotate = async () => {
    await closeFile();
    await rm(`${file}.${policy.keep}`, { force: true });
    for (let n = policy.keep - 1; n >= 1; n--) await renameIfPresent(`${file}.${n}`, `${file}.${n + 1}`);
    if (policy.keep > 0) await renameIfPresent(file, `${file}.1`);
    else await rm(file, { force: true });
  };

  // Lines that arrive while a write is under way go out together in the next one (one stat and one
  // write for many lines, not per line), cut only where the size bound falls between two lines.
  let pending: { line: Buffer; resolve(): void; reject(error: unknown): void }[] = [];
  let draining = false;

  const writeLines = async (lines: Buffer[]) => {
    if (handle) {
      // The file was moved or deleted under us (an outside rotation, a cleaned folder): start a new one.
      const now = await stat(file).then(
        (info) => info.ino,
        () => -1,
      );
      if (now !== inode) await closeFile();
    }
    let current = handle ?? (await openFile());
    let chunk: Buffer[] = [];
    let chunkBytes = 0;
    const flush = async () => {
      if (chunk.length === 0) return;
      await current.write(chunk.length === 1 ? chunk[0] : Buffer.concat(chunk, chunkBytes));
      size += chunkBytes;
      chunk = [];
      chunkBytes = 0;
    };
    for (const line of lines) {
      const before = size + chunkBytes;
      if (policy.maxBytes > 0 && before > 0 && before + line.length > policy.maxBytes) {
        await flush();
        await rotate();
        current = await openFile();
      }
      chunk.push(line);
      chunkBytes += line.length;
    }
    await flush();
  };

  const drain = async () => {
    draining = true;
    try {
      while (pending.length) {
        const batch = pending;
        pending = [];
        try {
          await writeLines(batch.map((item) => item.line));
          for (const item of batch) item.resolve();
        } catch (error) {
          for (const item of batch) item.reject(error);
        }
      }
    } finally {
      draining = false;
    }
  };

  return {
    append(line) {
      return new Promise<void>((resolve, reject) => {
        pending.push({ line, resolve, reject });
        if (!draining && pending.length === 1) queue = queue.then(drain);
      });
    },
    close() {
      const done = queue.then(closeFile);
      queue = done.catch(() => {});
      return done;
    },
  };
}

async function renameIfPresent(from: string, to: string) {
  try {
    await rename(from, to);
    await chmod(to, PRIVATE_FILE_MODE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

const shared = new Map<string, LogWriter>();

/**
 * The one writer of a file in this process, made on first use, so every part that logs to the file
 * shares its queue and rotation. The policy of the first caller holds.
 */
export function sharedLogWriter(file: string, policy: RotationPolicy): LogWriter {
  const key = path.resolve(file);
  let writer = shared.get(key);
  if (!writer) {
    writer = createLogWriter(key, policy);
    shared.set(key, writer);
  }
  return writer;
}

/** Closes the shared writers of files inside a folder (when the system using that folder stops). */
export async function closeSharedLogWriters(folder: string): Promise<void> {
  const prefix = path.resolve(folder) + path.sep;
  const closing: Promise<void>[] = [];
  for (const [file, writer] of shared) {
    if (file.startsWith(prefix)) {
      shared.delete(file);
      closing.push(writer.close());
    }
  }
  await Promise.all(closing);
}
