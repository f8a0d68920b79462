// A backup of the back end's database, SQLite or PostgreSQL as DATABASE_URL says,
// and its restore.
import { dirname } from 'node:path';

import type { DatabaseTarget } from '../config.ts';
import { BackupError, ownerOnlyDir, type RestoreOutcome } from './files.ts';
import { backupPostgres, restorePostgres } from './postgres.ts';
import { backupSqlite, restoreSqlite } from './sqlite.ts';

/** Writes a consistent copy of the live database to `out` (a new file, readable by this user only). */
export async function backup(target: DatabaseTarget, out: string): Promise<void> {
  ownerOnlyDir(dirname(out));
  if (target.kind === 'sqlite') {
    if (target.file === ':memory:') throw new BackupError('an in-memory database cannot be backed up');
    await backupSqlite(target.file, out);
  } else {
    await backupPostgres(target.url, out);
  }
}

/** Puts the backup `from` in place of the database; the back end must be stopped. */
export async function restore(target: DatabaseTarget, from: string, replace: boolean): Promise<RestoreOutcome> {
  if (target.kind === 'sqlite') {
    if (target.file === ':memory:') throw new BackupError('a backup cannot be restored into an in-memory database');
    return restoreSqlite(from, target.file, replace);
  }
  return restorePostgres(from, target.url, replace);
}
