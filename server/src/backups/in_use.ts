// Whether a back end is using the database, so that a restore never swaps the data
// under one. Each running back end holds a shared lock for as long as it runs; a
// restore takes the same lock exclusively, or refuses, and keeps it until it is done,
// so that a back end started meanwhile waits for it. The locks belong to the
// operating system (SQLite) and to the database server (PostgreSQL): a back end that
// dies, however it dies, lets go of its lock with its process (its file descriptors,
// its connection), and no stale marker is ever left to clean.
//
// - SQLite: a lock file beside the database (velmora.sqlite-lock), an empty SQLite
//   database of its own in which a back end keeps a read transaction open (a shared
//   lock on the file) and a restore takes an exclusive one. It is never renamed, so
//   the lock stays on the same file whatever a restore does with the database.
// - PostgreSQL: a session-level advisory lock keyed by the schema's name (a restore
//   renames the schema and creates it anew, so not by its oid), held by one connection
//   of its own, named APPLICATION_NAME, that the back end opens again if it is lost.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import SQLite from 'better-sqlite3';
import pg from 'pg';

import type { DatabaseTarget } from '../config.ts';
import { APPLICATION_NAME } from '../db/connect.ts';
import { createOwnerOnly, tightenToOwner } from '../db/files.ts';
import { BackupError } from './files.ts';

/** The restore's own session, as pg_stat_activity shows it. */
export const RESTORE_APPLICATION_NAME = 'velmora restore';

/** The first key of the two-key advisory lock; the second is hashtext(schema). */
export const USE_LOCK = 7_270_100;

/**
 * How long a restore waits for the lock before it refuses: enough for the session of
 * a back end that was just killed to end on the database server.
 */
export const STOP_GRACE_MS = 3000;

/** Beside the database; the back end makes it (owner-only) and leaves it there. */
function lockFileOf(file: string): string {
  return `${file}-lock`;
}

const STOP_FIRST = 'stop it first (systemctl stop velmora), then run the restore again; nothing was changed';

// ---- The back end's side ----

export interface DatabaseUse {
  /** Lets go of the lock; after the database is closed. */
  release(): Promise<void>;
}

/** What the hold has to say to the operator: a wait at start, a lost connection. */
export type UseReport = (message: string) => void;

interface UseOptions {
  /** Between two tries to get the lock back after its connection was lost (PostgreSQL). */
  retryMs?: number;
}

/**
 * Marks the database as used by this back end until `release`: waits while a restore
 * runs on it. Nothing to mark for an in-memory database.
 */
export async function useDatabase(
  target: DatabaseTarget,
  report: UseReport,
  options: UseOptions = {},
): Promise<DatabaseUse> {
  if (target.kind === 'postgres') return usePostgres(target.url, report, options.retryMs ?? 2000);
  if (target.file === ':memory:') return { release: async () => {} };
  return useSqlite(target.file, report);
}

function isBusy(error: unknown): boolean {
  return error instanceof SQLite.SqliteError && (error.code === 'SQLITE_BUSY' || error.code === 'SQLITE_LOCKED');
}

/** The lock file opened, owner-only; it is an SQLite database that holds nothing. */
function openLockFile(file: string): SQLite.Database {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const path = lockFileOf(file);
  createOwnerOnly(path);
  tightenToOwner(path);
  return new SQLite(path);
}

async function useSqlite(file: string, report: UseReport): Promise<DatabaseUse> {
  const lock = openLockFile(file);
  lock.pragma('busy_timeout = 0');
  let said = false;
  for (;;) {
    try {
      // A read transaction left open: a shared lock on the file until release.
      lock.exec('begin');
      lock.prepare('select count(*) from sqlite_master').get();
      break;
    } catch (error) {
      if (lock.inTransaction) lock.exec('rollback');
      if (!isBusy(error)) {
        lock.close();
        throw error;
      }
      if (!said) report(`a restore is running on ${file}: waiting for it to end`);
      said = true;
      await sleep(250);
    }
  }
  return {
    async release() {
      if (!lock.open) return;
      if (lock.inTransaction) lock.exec('rollback');
      lock.close();
    },
  };
}

const SQL_SCHEMA = 'select current_schema() as schema';
const SQL_TRY_SHARED = 'select pg_try_advisory_lock_shared($1, hashtext($2)) as got';
const SQL_SHARED = 'select pg_advisory_lock_shared($1, hashtext($2))';

class RestoreRunning extends Error {}

async function usePostgres(url: string, report: UseReport, retryMs: number): Promise<DatabaseUse> {
  let released = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;

  /** A connection holding the shared lock; `wait` blocks while a restore holds it, else RestoreRunning. */
  const connect = async (wait: boolean): Promise<pg.Client> => {
    const next = new pg.Client({
      connectionString: url,
      application_name: APPLICATION_NAME,
      connectionTimeoutMillis: 10_000,
    });
    next.on('error', () => {});
    await next.connect();
    try {
      const schema = (await next.query<{ schema: string | null }>(SQL_SCHEMA)).rows[0]?.schema ?? null;
      if (schema === null) throw new Error('the schema named by DATABASE_URL does not exist');
      const { got } = (await next.query<{ got: boolean }>(SQL_TRY_SHARED, [USE_LOCK, schema])).rows[0]!;
      if (!got) {
        if (!wait) throw new RestoreRunning();
        report(`a restore is running on schema ${schema}: waiting for it to end`);
        // However long the restore takes: this connection has no time limit of its own.
        await next.query('set lock_timeout = 0');
        await next.query(SQL_SHARED, [USE_LOCK, schema]);
      }
    } catch (error) {
      await next.end().catch(() => {});
      throw error;
    }
    next.once('end', () => {
      if (released || client !== next) return;
      client = undefined;
      report('the connection that marks the database as in use was lost; opening it again');
      regain(false);
    });
    return next;
  };

  // Tries again and again while the back end runs; a restore meanwhile is said once.
  const regain = (saidRestore: boolean) => {
    retry = setTimeout(() => {
      retry = undefined;
      connect(false).then(
        (next) => {
          if (released) {
            void next.end().catch(() => {});
            return;
          }
          client = next;
          report('the database is marked as in use again');
        },
        (error: unknown) => {
          if (released) return;
          const restore = error instanceof RestoreRunning;
          if (restore && !saidRestore) report('a restore holds the database this back end serves: stop the back end');
          regain(saidRestore || restore);
        },
      );
    }, retryMs);
    retry.unref();
  };

  client = await connect(true);
  return {
    async release() {
      released = true;
      if (retry !== undefined) clearTimeout(retry);
      await client?.end().catch(() => {});
      client = undefined;
    },
  };
}

// ---- The restore's side ----

/**
 * Takes the lock file of the SQLite database `file` exclusively, or refuses with a
 * BackupError while a back end (or another restore) uses it. Returns its release.
 */
export function claimSqlite(file: string): () => void {
  const lock = openLockFile(file);
  lock.pragma(`busy_timeout = ${STOP_GRACE_MS}`);
  try {
    lock.exec('begin exclusive');
  } catch (error) {
    lock.close();
    if (isBusy(error)) {
      throw new BackupError(`a Velmora back end is using ${file} (or another restore is running on it): ${STOP_FIRST}`);
    }
    throw error;
  }
  return () => {
    if (lock.inTransaction) lock.exec('rollback');
    lock.close();
  };
}

interface Holder {
  pid: number;
  application_name: string | null;
  addr: string | null;
}

/**
 * Takes the lock of `schema` exclusively on the restore's session `client`, or
 * refuses with a BackupError naming the sessions that hold it. The lock lasts until
 * the session ends.
 */
export async function claimPostgres(client: pg.Client, schema: string): Promise<void> {
  await client.query(`set lock_timeout = ${STOP_GRACE_MS}`);
  try {
    await client.query('select pg_advisory_lock($1, hashtext($2))', [USE_LOCK, schema]);
  } catch (error) {
    if (!(error instanceof Error && 'code' in error && error.code === '55P03')) throw error;
    const { rows } = await client.query<Holder>(
      `select a.pid, a.application_name, host(a.client_addr) as addr
         from pg_locks l join pg_stat_activity a on a.pid = l.pid
        where l.locktype = 'advisory' and l.granted and l.pid <> pg_backend_pid()
          and l.database = (select oid from pg_database where datname = current_database())
          and l.classid = $1::int4::oid and l.objid = hashtext($2)::oid and l.objsubid = 2
        order by a.pid`,
      [USE_LOCK, schema],
    );
    const sessions = rows.map(
      (row) => `session ${row.pid} of ${row.application_name || 'a client'} from ${row.addr ?? 'a local socket'}`,
    );
    const restoring = rows.some((row) => row.application_name === RESTORE_APPLICATION_NAME);
    throw new BackupError(
      `${restoring ? 'another restore is running on' : 'a Velmora back end is using'} schema ${schema} of this database` +
        `${sessions.length > 0 ? ` (${sessions.join('; ')})` : ''}: ${STOP_FIRST}`,
    );
  } finally {
    await client.query('reset lock_timeout').catch(() => {});
  }
}
