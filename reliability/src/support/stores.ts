// Where a run's back end keeps its data: a fresh SQLite file in a temp folder, or
// a PostgreSQL schema of its own (when TEST_DATABASE_URL is set), dropped after the
// run. The tests read the stored reservations straight from the database, not
// through the back end they are checking.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import pg from 'pg';

export interface StoredReserva {
  codigo_reserva: string;
  pago_numero: string;
}

export interface Store {
  label: string;
  /** DATABASE_URL for the back end. */
  databaseUrl: string;
  imageDir: string;
  webDir: string;
  /** Every stored reservation, read from the database itself. */
  reservas(): Promise<StoredReserva[]>;
  /**
   * Runs work that migrates the schema (a back end starting) one at a time with
   * the back end's own tests, which drop their schemas while others migrate.
   */
  ddl<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface StoreTarget {
  label: string;
  /** A reason to skip, shown in the test report, or false. */
  skip: string | false;
  open(): Promise<Store>;
}

function scratch(): { dir: string; imageDir: string; webDir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-reliability-'));
  const webDir = join(dir, 'web');
  mkdirSync(webDir);
  writeFileSync(join(webDir, 'index.html'), '<!DOCTYPE html><html><body><div id="root">Velmora</div></body></html>');
  return { dir, imageDir: join(dir, 'imagenes'), webDir };
}

const RESERVAS_SQL = 'select codigo_reserva, pago_numero from reservas order by id';

export const sqliteTarget: StoreTarget = {
  label: 'SQLite',
  skip: false,
  async open() {
    const { dir, imageDir, webDir } = scratch();
    const file = join(dir, 'velmora.sqlite');
    return {
      label: 'SQLite',
      databaseUrl: file,
      imageDir,
      webDir,
      async reservas() {
        // Read-only beside the running back end: WAL lets both in at once.
        const db = new SQLite(file, { readonly: true, fileMustExist: true });
        try {
          return db.prepare(RESERVAS_SQL).all() as StoredReserva[];
        } finally {
          db.close();
        }
      },
      ddl: (work) => work(),
      async close() {
        rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

const postgresUrl = process.env.TEST_DATABASE_URL;
// The back end's tests take the same lock around their schema changes.
const DDL_LOCK = 7_270_001;

export const postgresTarget: StoreTarget = {
  label: 'PostgreSQL',
  skip: postgresUrl ? false : 'TEST_DATABASE_URL is not set: PostgreSQL variant skipped',
  async open() {
    if (!postgresUrl) throw new Error('TEST_DATABASE_URL is not set');
    const { dir, imageDir, webDir } = scratch();
    const schema = `velmora_rel_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    const ddl = async <T>(work: () => Promise<T>): Promise<T> => {
      await admin.query('select pg_advisory_lock($1)', [DDL_LOCK]);
      try {
        return await work();
      } finally {
        await admin.query('select pg_advisory_unlock($1)', [DDL_LOCK]);
      }
    };
    await ddl(() => admin.query(`create schema ${schema}`));
    // The runner takes a plain URL; the schema travels in it as a connection option.
    const url = new URL(postgresUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return {
      label: 'PostgreSQL',
      databaseUrl: url.toString(),
      imageDir,
      webDir,
      async reservas() {
        const { rows } = await admin.query<StoredReserva>(`select codigo_reserva, pago_numero from ${schema}.reservas order by id`);
        return rows;
      },
      ddl,
      async close() {
        try {
          await ddl(() => admin.query(`drop schema if exists ${schema} cascade`));
        } finally {
          await admin.end();
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  },
};

export const storeTargets: StoreTarget[] = [sqliteTarget, postgresTarget];

/** Payment numbers that carry more than one reservation. */
export function duplicatedPayments(rows: readonly StoredReserva[]): string[] {
  const seen = new Map<string, number>();
  for (const row of rows) seen.set(row.pago_numero, (seen.get(row.pago_numero) ?? 0) + 1);
  return [...seen].filter(([, count]) => count > 1).map(([pago]) => pago);
}
