import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";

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
