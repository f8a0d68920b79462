// The SQLite database holds guests' personal data: its file, and the -wal and -shm
// files beside it, are readable by the back end's own user only. SQLite gives the
// -wal and -shm files the database file's mode, so a database created here, or
// tightened here once, stays that way.
import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';

/** Read and write for the owner, nothing for anyone else. */
export const OWNER_ONLY = 0o600;

/** The files of one SQLite database: itself and its write-ahead log and shared memory. */
export function sqliteFiles(file: string): string[] {
  return [file, `${file}-wal`, `${file}-shm`];
}

/** Creates `file` empty with OWNER_ONLY when it does not exist yet (SQLite takes an empty file as a new database). */
export function createOwnerOnly(file: string): void {
  // 'a' creates without truncating, should another process make it at the same moment.
  if (!existsSync(file)) closeSync(openSync(file, 'a', OWNER_ONLY));
}

/** Takes group and other rights away from each existing file of `files`. */
export function tightenToOwner(...files: string[]): void {
  for (const file of files) {
    if (!existsSync(file)) continue;
    const mode = statSync(file).mode & 0o777;
    if ((mode & 0o077) !== 0) chmodSync(file, mode & 0o700);
  }
}
