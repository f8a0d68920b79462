// Where backups go and how they are named, and the few file moves a restore makes.
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';

import { repoRoot, type DatabaseTarget } from '../config.ts';

/** A backup or restore that cannot be done, with what to do about it. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

export interface RestoreOutcome {
  /** Where the database that was replaced now is, when there was one. */
  keptAs?: string;
}

/** BACKUP_DIR, or data/backups of the repository; relative to the working directory. */
export function backupDir(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): string {
  const value = env.BACKUP_DIR;
  if (value === undefined || value === '') return resolve(repoRoot, 'data', 'backups');
  return isAbsolute(value) ? value : resolve(cwd, value);
}

/** A moment as it may stand in a file name: 2026-05-10T03-00-00Z. */
export function stamp(now: Date): string {
  return now
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/:/g, '-');
}

/** velmora-<stamp>.sqlite for SQLite, velmora-<stamp>.dump (pg_dump's custom format) for PostgreSQL. */
export function backupName(kind: DatabaseTarget['kind'], now: Date): string {
  return `velmora-${stamp(now)}.${kind === 'sqlite' ? 'sqlite' : 'dump'}`;
}

/** A directory of this user's only, made when missing. */
export function ownerOnlyDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** Moves every existing path of `from` to the same place of `to`; the kept copy of a replaced database. */
export function moveAside(from: readonly string[], to: readonly string[]): void {
  from.forEach((path, index) => {
    if (existsSync(path)) renameSync(path, to[index]!);
  });
}
