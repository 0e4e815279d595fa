import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync } from "node:fs";
import path from "node:path";

/** Rights of the data folder: the server's user alone may list or enter it. */
export const PRIVATE_DIR_MODE = 0o700;
/** Rights of stores, logs and secrets: the server's user alone may read or write them. */
export const PRIVATE_FILE_MODE = 0o600;

/** Makes the folder when missing and narrows its rights to the owner, also when it already existed. */
export function preparePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  chmodSync(dir, PRIVATE_DIR_MODE);
}

/**
 * Makes the file empty when missing and narrows its rights to the owner, with the companions a store
 * keeps beside it (`-wal`, `-shm`) when present. SQLite gives its companions the rights of the main
 * file, so narrowing the main file first keeps every later one private too.
 */
export function preparePrivateFile(file: string, companions: string[] = []): void {
  if (!existsSync(file)) closeSync(openSync(file, "a", PRIVATE_FILE_MODE));
  chmodSync(file, PRIVATE_FILE_MODE);
  for (const suffix of companions) {
    if (existsSync(file + suffix)) chmodSync(file + suffix, PRIVATE_FILE_MODE);
  }
}

/**
 * Narrows the files directly in a folder to the owner, and the folders named (with their files) too:
 * what an older version, or an operator's copy, left readable by others.
 */
export function narrowFolderFiles(dir: string, privateSubfolders: string[] = []): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isFile()) chmodSync(full, PRIVATE_FILE_MODE);
    else if (entry.isDirectory() && privateSubfolders.includes(entry.name)) {
      chmodSync(full, PRIVATE_DIR_MODE);
      narrowFolderFiles(full);
    }
  }
}
