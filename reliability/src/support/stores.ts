// Where a run's back end keeps its data: a fresh SQLite file in a temp folder, or
// a PostgreSQL schema of its own (when TEST_DATABASE_URL is set), dropped after the
// run. The tests read the stored reservations straight from the database, not
// through the back end they are checking.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import pg from 'pg';

export interface StoredReserva {
  codigo_reserva: string;
  pago_numero: string;
}

/** A stay as the inventory counts it: its room type, its nights and its rooms. */
export interface StoredStay {
  tipo_habitacion_id: number;
  fecha_llegada: string;
  fecha_salida: string;
  numero_habitaciones: number;
}

export interface StoredNight {
  tipo_habitacion_id: number;
  fecha: string;
  habitaciones: number;
  vendidas: number;
  retenidas: number;
  cerrada: number;
}

/** The per-night inventory and what should add up to it, read in one go. */
export interface InventorySnapshot {
  roomTypes: { id: number; habitaciones: number }[];
  nights: StoredNight[];
  reservas: StoredStay[];
  /** Holds still active (their rooms counted as held). */
  activeHolds: StoredStay[];
  /** Holds by state. */
  holdStates: Record<string, number>;
  refunds: number;
}

export interface Store {
  label: string;
  /** DATABASE_URL for the back end. */
  databaseUrl: string;
  imageDir: string;
  webDir: string;
  /** Every stored reservation, read from the database itself. */
  reservas(): Promise<StoredReserva[]>;
  inventory(): Promise<InventorySnapshot>;
  /** Gives every room type (or one) this many rooms; before any booking touches a night. */
  setRooms(rooms: number, tipoId?: number): Promise<void>;
  /** What a restore made or kept beside the database: a copy being made, the database it replaced. */
  keptByRestore(): Promise<string[]>;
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

const STAY = 'tipo_habitacion_id, fecha_llegada, fecha_salida, numero_habitaciones';
const INVENTORY_SQL = {
  roomTypes: 'select id, habitaciones from tipos_habitacion order by id',
  nights:
    'select tipo_habitacion_id, fecha, habitaciones, vendidas, retenidas, cerrada from noches order by tipo_habitacion_id, fecha',
  reservas: `select ${STAY} from reservas`,
  activeHolds: `select ${STAY} from retenciones where estado = 'activa'`,
  holdStates: 'select estado, count(*) as n from retenciones group by estado',
  refunds: 'select count(*) as n from reembolsos',
};

type Query = (text: string) => Promise<Record<string, unknown>[]>;

/** The snapshot's queries run by `query` (inside one read transaction, so that they agree). */
async function readInventory(query: Query): Promise<InventorySnapshot> {
  const number = (rows: Record<string, unknown>[], key: string) =>
    rows.map((row) => ({ ...row, [key]: Number(row[key]) }));
  const [roomTypes, nights, reservas, activeHolds, holdStates, refunds] = [
    await query(INVENTORY_SQL.roomTypes),
    await query(INVENTORY_SQL.nights),
    await query(INVENTORY_SQL.reservas),
    await query(INVENTORY_SQL.activeHolds),
    await query(INVENTORY_SQL.holdStates),
    await query(INVENTORY_SQL.refunds),
  ];
  return {
    roomTypes: roomTypes as InventorySnapshot['roomTypes'],
    nights: nights as unknown as StoredNight[],
    reservas: reservas as unknown as StoredStay[],
    activeHolds: activeHolds as unknown as StoredStay[],
    holdStates: Object.fromEntries(number(holdStates, 'n').map((row) => [String(row.estado), row.n as number])),
    refunds: Number(refunds[0]?.n ?? 0),
  };
}

async function readInventoryIn(db: SQLite.Database): Promise<InventorySnapshot> {
  db.prepare('begin').run();
  try {
    return await readInventory(async (text) => db.prepare(text).all() as Record<string, unknown>[]);
  } finally {
    db.prepare('commit').run();
  }
}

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
      async inventory() {
        const db = new SQLite(file, { readonly: true, fileMustExist: true });
        try {
          // One read transaction: the back end's writes in between do not split the picture.
          return await readInventoryIn(db);
        } finally {
          db.close();
        }
      },
      async setRooms(rooms, tipoId) {
        const db = new SQLite(file, { fileMustExist: true });
        try {
          db.pragma('busy_timeout = 5000');
          if (tipoId === undefined) db.prepare('update tipos_habitacion set habitaciones = ?').run(rooms);
          else db.prepare('update tipos_habitacion set habitaciones = ? where id = ?').run(rooms, tipoId);
        } finally {
          db.close();
        }
      },
      async keptByRestore() {
        return readdirSync(dir).filter((name) => /\.before-restore-|\.restoring$/.test(name));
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

/**
 * A run's schema in a database of `url`: `prepare` makes it ready and `clear` takes it
 * away (on `admin`, under the DDL lock), each with the schemas a restore kept beside it.
 */
async function postgresStore(
  label: string,
  url: string,
  schema: string,
  admin: pg.Client,
  steps: { prepare: string[]; clear: string[] },
): Promise<Store> {
  const { dir, imageDir, webDir } = scratch();
  const ddl = async <T>(work: () => Promise<T>): Promise<T> => {
    await admin.query('select pg_advisory_lock($1)', [DDL_LOCK]);
    try {
      return await work();
    } finally {
      await admin.query('select pg_advisory_unlock($1)', [DDL_LOCK]);
    }
  };
  // A restore keeps the schema it replaced as <schema>_before_restore_<time>.
  const keptByRestore = async () =>
    (
      await admin.query<{ name: string }>(
        "select nspname as name from pg_namespace where nspname like $1 || '\\_before\\_restore\\_%' order by 1",
        [schema.slice(0, 30)],
      )
    ).rows.map((row) => row.name);
  const dropKept = async () => {
    for (const name of await keptByRestore())
      await admin.query(`drop schema if exists "${name.replace(/"/g, '""')}" cascade`);
  };
  const run = (statements: string[]) =>
    ddl(async () => {
      await dropKept();
      for (const statement of statements) await admin.query(statement);
    });
  await run(steps.prepare);
  return {
    label,
    databaseUrl: url,
    imageDir,
    webDir,
    async reservas() {
      const { rows } = await admin.query<StoredReserva>(
        `select codigo_reserva, pago_numero from ${schema}.reservas order by id`,
      );
      return rows;
    },
    async inventory() {
      const reader = new pg.Client({ connectionString: url });
      await reader.connect();
      try {
        await reader.query('begin transaction isolation level repeatable read read only');
        const snapshot = await readInventory(
          async (text) => (await reader.query(text)).rows as Record<string, unknown>[],
        );
        await reader.query('commit');
        return snapshot;
      } finally {
        await reader.end();
      }
    },
    async setRooms(rooms, tipoId) {
      if (tipoId === undefined) await admin.query(`update ${schema}.tipos_habitacion set habitaciones = $1`, [rooms]);
      else await admin.query(`update ${schema}.tipos_habitacion set habitaciones = $1 where id = $2`, [rooms, tipoId]);
    },
    keptByRestore,
    ddl,
    async close() {
      try {
        await run(steps.clear);
      } finally {
        await admin.end();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export const postgresTarget: StoreTarget = {
  label: 'PostgreSQL',
  skip: postgresUrl ? false : 'TEST_DATABASE_URL is not set: PostgreSQL variant skipped',
  async open() {
    if (!postgresUrl) throw new Error('TEST_DATABASE_URL is not set');
    const schema = `velmora_rel_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    // The runner takes a plain URL; the schema travels in it as a connection option.
    const url = new URL(postgresUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return postgresStore('PostgreSQL', url.toString(), schema, admin, {
      prepare: [`create schema ${schema}`],
      clear: [`drop schema if exists ${schema} cascade`],
    });
  },
};

const publicUrl = process.env.TEST_RESTORE_DATABASE_URL;
// Held for a whole run: one run at a time in the scratch database's public schema.
const PUBLIC_LOCK = 7_270_002;
// The public schema as a new database has it.
const FRESH_PUBLIC = [
  'drop schema if exists public cascade',
  'create schema public',
  'alter schema public owner to pg_database_owner',
  'grant usage on schema public to public',
];

/**
 * The default schema public of a scratch database of its own (TEST_RESTORE_DATABASE_URL,
 * which `.ci/run` sets up), with a plain URL, as most installations run: a restore
 * replaces the whole schema, so a run has the database to itself.
 */
export const postgresPublicTarget: StoreTarget = {
  label: 'PostgreSQL public',
  skip: publicUrl
    ? false
    : 'TEST_RESTORE_DATABASE_URL is not set: the PostgreSQL variant in the default schema public is skipped',
  async open() {
    if (!publicUrl) throw new Error('TEST_RESTORE_DATABASE_URL is not set');
    const admin = new pg.Client({ connectionString: publicUrl });
    await admin.connect();
    await admin.query('select pg_advisory_lock($1)', [PUBLIC_LOCK]);
    return postgresStore('PostgreSQL public', publicUrl, 'public', admin, {
      prepare: FRESH_PUBLIC,
      clear: FRESH_PUBLIC,
    });
  },
};

export const storeTargets: StoreTarget[] = [sqliteTarget, postgresTarget];

/** Payment numbers that carry more than one reservation. */
export function duplicatedPayments(rows: readonly StoredReserva[]): string[] {
  const seen = new Map<string, number>();
  for (const row of rows) seen.set(row.pago_numero, (seen.get(row.pago_numero) ?? 0) + 1);
  return [...seen].filter(([, count]) => count > 1).map(([pago]) => pago);
}
