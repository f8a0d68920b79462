// Row 4: POST /api/hotel/reservas with 32 connections, each request a new valid
// paid reservation, on SQLite and (when TEST_DATABASE_URL is set) PostgreSQL.
// The payment check is answered by a stand-in of the payment API. The baseline
// is a bare Fastify route inserting the same row with the same driver. Both run
// a fixed number of requests, so that every answer can be checked against the
// rows stored: zero errors, and each reservation stored exactly once.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import pg from 'pg';

import { openDatabase } from '../../../server/src/db/connect.ts';
import type { Db } from '../../../server/src/db/schema.ts';
import { BOUNDARY, camposReserva, cuerpo } from '../../../server/src/testing/reservas.ts';
import { BOOKED_ROOM, loadCatalogue } from '../fixture/catalogue.ts';
import { startBackEnd } from '../lib/backend.ts';
import { CPUS } from '../lib/cpus.ts';
import type { LoadOptions, LoadResult } from '../lib/load.ts';
import { LoadPool } from '../lib/load_pool.ts';
import { outDir } from '../lib/paths.ts';
import { freePort, startChild, type Child } from '../lib/processes.ts';
import { median } from '../lib/stats.ts';
import { compared, fmt, notMeasured, pairedRatio, type Row } from '../lib/table.ts';

const CONNECTIONS = 32;
const ACCESS_TOKEN = 'TEST-bench-0000000000000000-000000-00000000000000000000000000000000-000000000';
/** 2 rooms × 3 nights at the booked room's 150.00. */
const AMOUNT = 900;

const PAGO_TOKEN = '__PAGO_NUMERO__';

/** One form whose payment number each request replaces with a new one. */
function sequenced(tipoId: number, start: number): NonNullable<LoadOptions['sequenced']> {
  return {
    path: '/api/hotel/reservas',
    contentType: `multipart/form-data; boundary=${BOUNDARY}`,
    body: cuerpo(camposReserva(tipoId, PAGO_TOKEN, { tipo_habitacion: BOOKED_ROOM.nombre })).toString('base64'),
    token: PAGO_TOKEN,
    start,
  };
}

interface Database {
  /** What the back end's DATABASE_URL is set to. */
  url: string;
  /** What the bare route is given. */
  bareTarget: string;
  open(): Db;
  drop(): Promise<void>;
}

// The same advisory lock the back end's tests take around schema changes.
const DDL_LOCK = 7_270_001;

async function sqliteDatabase(name: string): Promise<Database> {
  const dir = join(outDir, 'reservas', name);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'velmora.sqlite');
  return { url: file, bareTarget: `sqlite:${file}`, open: () => openDatabase({ kind: 'sqlite', file }), drop: async () => {} };
}

async function postgresDatabase(url: string, name: string): Promise<Database> {
  const schema = `velmora_bench_${name}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const ddl = async (text: string) => {
    await admin.query('select pg_advisory_lock($1)', [DDL_LOCK]);
    try {
      await admin.query(text);
    } finally {
      await admin.query('select pg_advisory_unlock($1)', [DDL_LOCK]);
    }
  };
  await ddl(`create schema ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: scoped.href,
    bareTarget: scoped.href,
    open: () => openDatabase({ kind: 'postgres', url }, { schema, maxConnections: 2 }),
    async drop() {
      await ddl(`drop schema if exists ${schema} cascade`);
      await admin.end();
    },
  };
}

interface Counts {
  reservas: number;
  distintos: number;
  pagos: number;
}

async function counts(db: Db, withPagos: boolean): Promise<Counts> {
  const row = await db
    .selectFrom('reservas')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.count('pago_numero').distinct().as('d')])
    .executeTakeFirstOrThrow();
  const pagos = withPagos
    ? Number((await db.selectFrom('pagos_aprobados').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    : 0;
  return { reservas: Number(row.n), distintos: Number(row.d), pagos };
}

/** Everything answered, and answered 201: the problems found, if any. */
function problemsOf(label: string, results: LoadResult[]): string[] {
  const problems: string[] = [];
  for (const result of results) {
    if (result.errors > 0) problems.push(`${label}: ${result.errors} connection errors`);
    const other = Object.entries(result.statusCounts).filter(([code]) => code !== '201');
    if (other.length > 0) problems.push(`${label}: statuses ${JSON.stringify(result.statusCounts)}`);
  }
  return problems;
}

const answered201 = (results: LoadResult[]) => results.reduce((total, r) => total + (r.statusCounts['201'] ?? 0), 0);

interface Side {
  base: string;
  /** Payment numbers used so far; every request takes a new one. */
  next: number;
  runs: LoadResult[];
  warm: LoadResult[];
}

async function measure(label: string, oursDb: Database, bareDb: Database, stub: Child & { url: string }, rounds: number, seconds: number): Promise<Row> {
  // Ours: the catalogue (the booked room must exist), then the back end over it.
  const setup = oursDb.open();
  const { bookedRoomId } = await loadCatalogue(setup, undefined).finally(() => setup.destroy());
  // The baseline's rows point at the same room type, so its table needs the catalogue too.
  const bareSetup = bareDb.open();
  await loadCatalogue(bareSetup, undefined).finally(() => bareSetup.destroy());

  const backEnd = await startBackEnd({
    name: `back-end-reservas-${label}`,
    port: await freePort(),
    databaseUrl: oursDb.url,
    imageDir: join(outDir, 'reservas', 'imagenes'),
    webDir: join(outDir, 'reservas', 'web'),
    paymentApi: { url: stub.url, accessToken: ACCESS_TOKEN },
    // Every request comes from 127.0.0.1: the per-address limit stays in the path
    // (its cost is measured) but high enough never to refuse one.
    env: { RATE_LIMIT_PER_MINUTE: '9999999' },
    ...(CPUS.server === undefined ? {} : { cpus: CPUS.server }),
  });
  const barePort = await freePort();
  const bare = await startChild({
    name: `bare-insert-${label}`,
    entry: join(import.meta.dirname, '..', 'servers', 'bare_insert.ts'),
    args: [String(barePort), bareDb.bareTarget],
    readyUrl: `http://127.0.0.1:${barePort}/__ready`,
    ...(CPUS.server === undefined ? {} : { cpus: CPUS.server }),
  });

  const ours: Side = { base: backEnd.base, next: 1_000_000, runs: [], warm: [] };
  const baseline: Side = { base: `http://127.0.0.1:${barePort}/`, next: 1_000_000, runs: [], warm: [] };
  const pool = await LoadPool.start(2, CPUS.load === undefined ? undefined : [...CPUS.load]);
  let busy = 0;
  let wall = 0;
  const run = async (side: Side, amount: number) => {
    const cpu = side === ours ? backEnd.cpuSeconds() : 0;
    const t0 = performance.now();
    const result = await pool.load({ url: side.base, connections: CONNECTIONS, amount, sequenced: sequenced(bookedRoomId, side.next) });
    // Past every number the workers may have used (each numbers from a range of its own).
    side.next += amount;
    if (side === ours) {
      busy += backEnd.cpuSeconds() - cpu;
      wall += (performance.now() - t0) / 1000;
    }
    return result;
  };
  try {
    // A short warm-up of each side, which also tells how many requests make a run of `seconds`.
    for (const side of [ours, baseline]) side.warm.push(await run(side, 400));
    const amountFor = (side: Side) => Math.max(400, Math.min(30_000, Math.round(side.warm[0]!.requestsPerSecond * seconds)));
    for (let round = 0; round < rounds; round += 1) {
      const order = round % 2 === 0 ? [ours, baseline] : [baseline, ours];
      for (const side of order) side.runs.push(await run(side, amountFor(side)));
    }
  } finally {
    await pool.stop();
    await backEnd.stop();
    await bare.stop();
  }

  const problems = [...problemsOf('ours', [...ours.warm, ...ours.runs]), ...problemsOf('baseline', [...baseline.warm, ...baseline.runs])];
  const check = oursDb.open();
  const stored = await counts(check, true).finally(() => check.destroy());
  const bareCheck = bareDb.open();
  const bareStored = await counts(bareCheck, false).finally(() => bareCheck.destroy());
  const sent = answered201([...ours.warm, ...ours.runs]);
  const bareSent = answered201([...baseline.warm, ...baseline.runs]);
  if (stored.reservas !== sent || stored.distintos !== sent || stored.pagos !== sent) {
    problems.push(`ours: ${sent} answered 201 but ${stored.reservas} reservations (${stored.distintos} payment numbers, ${stored.pagos} payments) stored`);
  }
  if (bareStored.reservas !== bareSent || bareStored.distintos !== bareSent) {
    problems.push(`baseline: ${bareSent} answered 201 but ${bareStored.reservas} rows stored`);
  }

  const rps = (side: Side) => median(side.runs.map((r) => r.requestsPerSecond));
  const ratio = pairedRatio(ours.runs.map((r) => r.requestsPerSecond), baseline.runs.map((r) => r.requestsPerSecond));
  const p99 = (side: Side) => median(side.runs.map((r) => r.p99Ms));
  const row = compared(
    '4',
    `POST reservas, 32 conn., new paid reservations, ${label}: req/s`,
    rps(ours),
    rps(baseline),
    fmt.perSecond,
    { kind: 'atLeast', limit: 0.5 },
    {
      ratio,
      note:
        problems.length > 0
          ? `FAILED CHECKS: ${problems.join('; ')}`
          : `${sent} reservations (${bareSent} baseline rows) answered 201 and stored once each, 0 errors; p99 ${fmt.ms(p99(ours))} vs ${fmt.ms(p99(baseline))}; the back end used ${(busy / wall).toFixed(2)} CPUs under load`,
    },
  );
  // Speed without correctness does not hold.
  if (problems.length > 0) row.holds = false;
  return row;
}

export async function reservaRows(settings: { rounds: number; seconds?: number }): Promise<Row[]> {
  const seconds = settings.seconds ?? 2;
  const stubPort = await freePort();
  const stub = await startChild({
    name: 'payments-stub',
    entry: join(import.meta.dirname, '..', 'servers', 'payments_stub.ts'),
    args: [String(stubPort), String(AMOUNT), ACCESS_TOKEN],
    readyUrl: `http://127.0.0.1:${stubPort}/__ready`,
    ...(CPUS.helper === undefined ? {} : { cpus: CPUS.helper }),
  });
  const stubbed = { ...stub, url: `http://127.0.0.1:${stubPort}` };
  const rows: Row[] = [];
  try {
    rows.push(await measure('SQLite', await sqliteDatabase('ours'), await sqliteDatabase('bare'), stubbed, settings.rounds, seconds));
    const postgresUrl = process.env.TEST_DATABASE_URL;
    if (postgresUrl === undefined || postgresUrl === '') {
      rows.push(notMeasured('4', 'POST reservas, 32 conn., PostgreSQL: req/s', '≥ 0.5', 'TEST_DATABASE_URL is not set: PostgreSQL skipped'));
    } else {
      const oursDb = await postgresDatabase(postgresUrl, 'ours');
      const bareDb = await postgresDatabase(postgresUrl, 'bare');
      try {
        rows.push(await measure('PostgreSQL', oursDb, bareDb, stubbed, settings.rounds, seconds));
      } finally {
        await oursDb.drop();
        await bareDb.drop();
      }
    }
  } finally {
    await stub.stop();
  }
  return rows;
}
