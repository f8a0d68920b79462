// SQLite: a backup is SQLite's online backup of the live database, taken in one
// step (one read transaction, so a consistent copy while the back end writes on:
// WAL lets it), written as a plain single file; a restore copies one back, once no
// back end uses the database.
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

import SQLite from 'better-sqlite3';

import { createOwnerOnly, sqliteFiles, tightenToOwner } from '../db/files.ts';
import { BackupError, moveAside, ownerOnlyDir, stamp, type RestoreOutcome } from './files.ts';
import { claimSqlite } from './in_use.ts';

// Every page at once: between two steps another process's write would restart the copy.
const ALL_PAGES = 0x7fffffff;

/** Tables of the database in `file`, or undefined when it is not an SQLite database. */
function tablesOf(file: string): string[] | undefined {
  let db: SQLite.Database | undefined;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
    return (db.prepare("select name from sqlite_master where type = 'table'").pluck().all() as string[]).filter(
      (name) => !name.startsWith('sqlite_'),
    );
  } catch {
    return undefined;
  } finally {
    db?.close();
  }
}

/** Copies src into the new file dest (made owner-only) with the backup API, then makes it a single file. */
async function copyDatabase(src: string, dest: string): Promise<void> {
  createOwnerOnly(dest);
  const source = new SQLite(src, { readonly: true, fileMustExist: true });
  try {
    await source.backup(dest, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  const copy = new SQLite(dest);
  try {
    // A copy on its own needs no -wal beside it; the back end turns WAL on again when it opens one.
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`the copy failed SQLite's check: ${String(check)}`);
  } finally {
    copy.close();
  }
  tightenToOwner(...sqliteFiles(dest));
}

/** Writes a consistent copy of the live database `file` to `dest`, which must not exist yet. */
export async function backupSqlite(file: string, dest: string): Promise<void> {
  if (!existsSync(file) || statSync(file).size === 0) throw new BackupError(`there is no SQLite database at ${file}`);
  if (!(tablesOf(file) ?? []).includes('reservas')) throw new BackupError(`${file} is not a Velmora database`);
  if (existsSync(dest)) throw new BackupError(`${dest} exists already`);
  const partial = `${dest}.partial`;
  rmSync(partial, { force: true });
  try {
    await copyDatabase(file, partial);
    renameSync(partial, dest);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/**
 * Puts the backup `from` in place of the database `file`; refused while a back end
 * uses it (see in_use.ts), and a back end started meanwhile waits until it is done.
 * A database that holds tables is only replaced when `replace` is set, and is then
 * moved aside (with its -wal and -shm), not deleted.
 */
export async function restoreSqlite(
  from: string,
  file: string,
  replace: boolean,
  now = new Date(),
): Promise<RestoreOutcome> {
  const tables = existsSync(from) ? tablesOf(from) : undefined;
  if (tables === undefined || !tables.includes('reservas'))
    throw new BackupError(`${from} is not a Velmora SQLite backup`);

  const holdsData = () => {
    const existing = existsSync(file) ? (tablesOf(file) ?? ['?']) : [];
    if (existing.length > 0 && !replace) {
      throw new BackupError(
        `${file} already holds a database; stop the back end and add --replace to put the backup in its place (the current one is kept beside it)`,
      );
    }
    return existing.length > 0;
  };
  holdsData();
  ownerOnlyDir(dirname(file));
  const release = claimSqlite(file);
  try {
    // Again under the lock: a back end may have come and gone since.
    const existing = holdsData();
    const partial = `${file}.restoring`;
    rmSync(partial, { force: true });
    try {
      await copyDatabase(from, partial);
    } catch (error) {
      rmSync(partial, { force: true });
      throw error;
    }
    let keptAs: string | undefined;
    if (existing) {
      keptAs = `${file}.before-restore-${stamp(now)}`;
      moveAside(sqliteFiles(file), sqliteFiles(keptAs));
    } else {
      // An empty file (a start that failed) or nothing at all: no data to keep.
      for (const path of sqliteFiles(file)) rmSync(path, { force: true });
    }
    moveAside([partial], [file]);
    return keptAs === undefined ? {} : { keptAs };
  } finally {
    release();
  }
}
