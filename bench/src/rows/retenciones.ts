// Row 9: holds under contention. POST /api/hotel/reservas/retenciones with 32
// connections, a room type with 4 rooms and 16 guests (8 a load process, each its own
// document) asking again and again to hold one room for the same stay: a guest who
// holds one replaces their own hold by its secret (its room given back and taken again
// in the same transaction; see lib/holds.ts), any other guest meets the stay sold out. Every answer is a write
// transaction racing the others on the same night rows. The baseline is the floor of
// the same work (servers/bare_retencion.ts): a bare node:http route running the
// statements the back end runs for one hold, in the same order, as raw prepared
// statements with the same driver in one transaction, its guests holding once first and
// presenting their secrets as ours do. The earlier floor (servers/bare_hold.ts: the
// hold's own writes only, replacing by document) runs in the same rounds on a line of
// its own, for continuity. Every side runs a fixed number of requests, and every answer
// is then checked against the database: each 201 is one hold row, each 409 the sold-out
// refusal, no other status, and on every night of the stay the rooms held are the
// active holds and never more than the 4 rooms.
import { join } from 'node:path';

import type { Db } from '@velmora/server/db/schema';
import { BOUNDARY, camposRetencion, cuerpo, LLEGADA, SALIDA } from '@velmora/server/testing/reservas';
import { BOOKED_ROOM, loadCatalogue } from '../fixture/catalogue.ts';
import { startBackEnd } from '../lib/backend.ts';
import { CPUS } from '../lib/cpus.ts';
import { sinCupo } from '../lib/dias.ts';
import { CLAVE_TOKEN, guestNumbers, holdOnce } from '../lib/holds.ts';
import { postgresDatabase, sqliteDatabase, type Database } from '../lib/databases.ts';
import type { LoadOptions, LoadResult } from '../lib/load.ts';
import { LoadPool } from '../lib/load_pool.ts';
import { outDir } from '../lib/paths.ts';
import { BASELINE_PORT_LINE, startChild } from '../lib/processes.ts';
import { median } from '../lib/stats.ts';
import { compared, fmt, notMeasured, type Row } from '../lib/table.ts';

const CONNECTIONS = 32;
const ROOMS = 4;
/** Guests per load process; the two processes have guests of their own. */
const GUESTS = 8;
const ACCESS_TOKEN = 'TEST-bench-0000000000000000-000000-00000000000000000000000000000000-000000000';
const DOCUMENT_TOKEN = '__DOCUMENTO__';
const SOLD_OUT = sinCupo(LLEGADA);
const WHAT = `POST reservas/retenciones, 32 conn., ${2 * GUESTS} guests racing for ${ROOMS} rooms`;

function sequenced(tipoId: number, secrets: Record<string, string> = {}): NonNullable<LoadOptions['sequenced']> {
  const campos = camposRetencion(tipoId, {
    tipo_habitacion: BOOKED_ROOM.nombre,
    numero_habitaciones: '1',
    total: '450.00',
    // A carné de extranjería (9 to 12 letters or digits): each load process's guests have 9 or 10 digits.
    tipo_documento_identidad: '4',
    numero_documento_identidad: DOCUMENT_TOKEN,
    clave_retencion: CLAVE_TOKEN,
  });
  return {
    perNumber: { token: CLAVE_TOKEN, values: secrets },
    path: '/api/hotel/reservas/retenciones',
    contentType: `multipart/form-data; boundary=${BOUNDARY}`,
    body: cuerpo(campos).toString('base64'),
    token: DOCUMENT_TOKEN,
    start: 400_000_000,
    cycle: GUESTS,
    expect: [
      { status: 201, includes: '"referencia"' },
      { status: 409, includes: SOLD_OUT },
    ],
  };
}

interface Stored {
  holds: number;
  active: number;
  /** Guests with more than one active hold of the type. */
  doubled: number;
  nights: { habitaciones: number; vendidas: number; retenidas: number }[];
}

async function stored(db: Db): Promise<Stored> {
  const holds = await db.selectFrom('retenciones').select(['numero_documento_identidad', 'estado']).execute();
  const active = holds.filter((hold) => hold.estado === 'activa');
  const guests = new Set(active.map((hold) => hold.numero_documento_identidad));
  const nights = await db
    .selectFrom('noches')
    .select(['habitaciones', 'vendidas', 'retenidas'])
    .where('fecha', '>=', LLEGADA)
    .where('fecha', '<', SALIDA)
    .orderBy('fecha')
    .execute();
  return { holds: holds.length, active: active.length, doubled: active.length - guests.size, nights };
}

/**
 * Every answer a hold (201) or the sold-out refusal (409), then the database agreeing with
 * them (`before`: the holds made before the load, each guest's first).
 */
function problemsOf(label: string, results: LoadResult[], db: Stored, before = 0): string[] {
  const problems: string[] = [];
  const statuses: Record<string, number> = {};
  for (const result of results) {
    if (result.errors > 0) problems.push(`${label}: ${result.errors} connection errors`);
    if (result.bodyMismatches > 0)
      problems.push(`${label}: ${result.bodyMismatches} answers without the hold's reference or the sold-out message`);
    for (const [code, n] of Object.entries(result.statusCounts)) statuses[code] = (statuses[code] ?? 0) + n;
  }
  const other = Object.keys(statuses).filter((code) => code !== '201' && code !== '409');
  if (other.length > 0 || !statuses['201'] || !statuses['409'])
    problems.push(`${label}: statuses ${JSON.stringify(statuses)}`);
  const held = (statuses['201'] ?? 0) + before;
  if (db.holds !== held) problems.push(`${label}: ${held} answered 201 but ${db.holds} holds stored`);
  if (db.active > ROOMS || db.doubled > 0)
    problems.push(`${label}: ${db.active} active holds (${db.doubled} guests with two) for ${ROOMS} rooms`);
  const agree =
    db.nights.length === 3 &&
    db.nights.every((night) => night.habitaciones === ROOMS && night.vendidas === 0 && night.retenidas === db.active);
  if (!agree) problems.push(`${label}: nights ${JSON.stringify(db.nights)} for ${db.active} active holds`);
  return problems;
}

async function prepared(database: Database): Promise<number> {
  const db = database.open();
  try {
    const { bookedRoomId } = await loadCatalogue(db, undefined);
    await db.updateTable('tipos_habitacion').set({ habitaciones: ROOMS }).where('id', '=', bookedRoomId).execute();
    return bookedRoomId;
  } finally {
    await db.destroy();
  }
}

interface Side {
  base: string;
  runs: LoadResult[];
  warm: LoadResult[];
}

/** The back end's settings of a hold under the env below, for the same-work floor. */
const POLICY = {
  minutos: 15,
  maxRetenidas: 10,
  maxNochesHabitacion: 30,
  cuotaNoche: 100,
  renovacionMinutos: 999_999,
  pausaMinutos: 2 * 999_999,
  repeatHours: 24,
};

async function measure(
  label: string,
  oursDb: Database,
  floorDb: Database,
  bareDb: Database,
  rounds: number,
  seconds: number,
): Promise<Row[]> {
  const tipoId = await prepared(oursDb);
  if ((await prepared(floorDb)) !== tipoId) throw new Error('the two catalogues gave the booked room different ids');
  await prepared(bareDb);
  const backEnd = await startBackEnd({
    name: `back-end-retenciones-${label}`,
    databaseUrl: oursDb.url,
    imageDir: join(outDir, 'retenciones', 'imagenes'),
    webDir: join(outDir, 'retenciones', 'web'),
    // Holds need the payment service configured, not reached: nothing here is paid.
    paymentApi: { url: 'http://127.0.0.1:9', accessToken: ACCESS_TOKEN },
    // Every request comes from 127.0.0.1: the per-address limit and the caps on what one
    // client holds stay in the path (their cost is measured) but high enough never to
    // refuse one: the 4 rooms all to one client, for as long as the run lasts.
    env: { RATE_LIMIT_PER_MINUTE: '9999999', MAX_HELD_NIGHT_SHARE: '100', HOLD_RENEWAL_MINUTES: '999999' },
    ...(CPUS.server === undefined ? {} : { cpus: CPUS.server }),
  });
  const floor = await startChild({
    name: `bare-retencion-${label}`,
    entry: join(import.meta.dirname, '..', 'servers', 'bare_retencion.ts'),
    args: ['0', floorDb.bareTarget, JSON.stringify(POLICY)],
    portFrom: BASELINE_PORT_LINE,
    readyUrl: (port) => `http://127.0.0.1:${port}/__ready`,
    ...(CPUS.server === undefined ? {} : { cpus: CPUS.server }),
  });
  const bare = await startChild({
    name: `bare-hold-${label}`,
    entry: join(import.meta.dirname, '..', 'servers', 'bare_hold.ts'),
    args: ['0', bareDb.bareTarget],
    portFrom: BASELINE_PORT_LINE,
    readyUrl: (port) => `http://127.0.0.1:${port}/__ready`,
    ...(CPUS.server === undefined ? {} : { cpus: CPUS.server }),
  });

  const ours: Side = { base: backEnd.base, runs: [], warm: [] };
  const sameWork: Side = { base: `http://127.0.0.1:${floor.port!}/`, runs: [], warm: [] };
  const baseline: Side = { base: `http://127.0.0.1:${bare.port!}/`, runs: [], warm: [] };
  const pool = await LoadPool.start(2, CPUS.load === undefined ? undefined : [...CPUS.load]);
  // The guests' first holds, and so their secrets, on ours and on the same-work floor; the
  // earlier floor replaces by document.
  const numbers = guestNumbers(sequenced(tipoId), 2);
  const first = await holdOnce([ours.base], sequenced(tipoId), numbers);
  const floorFirst = await holdOnce([sameWork.base], sequenced(tipoId), numbers);
  const secretsOf = (side: Side) => (side === ours ? first.secrets : side === sameWork ? floorFirst.secrets : {});
  const run = (side: Side, amount: number) =>
    pool.load({
      url: side.base,
      connections: CONNECTIONS,
      amount,
      sequenced: sequenced(tipoId, secretsOf(side)),
    });
  const sides = [ours, sameWork, baseline];
  try {
    for (const side of sides) side.warm.push(await run(side, 400));
    const amountFor = (side: Side) =>
      Math.max(400, Math.min(30_000, Math.round(side.warm[0]!.requestsPerSecond * seconds)));
    for (let round = 0; round < rounds; round += 1) {
      // The order turns by one every round.
      const order = sides.map((_, i) => sides[(i + round) % sides.length]!);
      for (const side of order) side.runs.push(await run(side, amountFor(side)));
    }
  } finally {
    await pool.stop();
    await backEnd.stop();
    await floor.stop();
    await bare.stop();
  }

  const read = async (database: Database) => {
    const db = database.open();
    return stored(db).finally(() => db.destroy());
  };
  const oursStored = await read(oursDb);
  const floorStored = await read(floorDb);
  const bareStored = await read(bareDb);
  const problems = [
    ...problemsOf('ours', [...ours.warm, ...ours.runs], oursStored, first.held),
    ...problemsOf('same-work floor', [...sameWork.warm, ...sameWork.runs], floorStored, floorFirst.held),
    ...problemsOf('earlier floor', [...baseline.warm, ...baseline.runs], bareStored),
  ];
  const answers = (side: Side) => [...side.warm, ...side.runs].reduce((total, r) => total + r.responses, 0);
  const rps = (side: Side) => median(side.runs.map((r) => r.requestsPerSecond));
  const perRound = (floorSide: Side) => ({
    ours: ours.runs.map((r) => r.requestsPerSecond),
    baseline: floorSide.runs.map((r) => r.requestsPerSecond),
  });
  const p99 = (side: Side) => median(side.runs.map((r) => r.p99Ms));
  const perSecond = (v: number) => fmt.perSecond(v).replace('req/s', 'holds/s');
  const row = compared(
    '9',
    `${WHAT}, ${label}, vs the same statements bare: holds/s`,
    rps(ours),
    rps(sameWork),
    perSecond,
    { kind: 'atLeast', limit: 0.6 },
    {
      rounds: perRound(sameWork),
      note:
        problems.length > 0
          ? `FAILED CHECKS: ${problems.join('; ')}`
          : `${answers(ours)} answers (${answers(sameWork)} same-work floor, ${answers(baseline)} earlier floor): ${oursStored.holds} holds made (201; ${floorStored.holds} and ${bareStored.holds}), the rest sold out (409), 0 errors; at the end ${oursStored.active} active holds, ${oursStored.nights[0]?.retenidas} of ${ROOMS} rooms held on each night, 0 oversold, on every side; p99 ${fmt.ms(p99(ours))} vs ${fmt.ms(p99(sameWork))}`,
    },
  );
  // Speed without correctness does not hold.
  if (problems.length > 0) row.holds = false;
  // The earlier floor, for continuity with the figures before it: shown, not judged.
  const old = compared(
    '9',
    `POST reservas/retenciones, ${label}, vs the earlier floor (the hold's writes only): holds/s`,
    rps(ours),
    rps(baseline),
    perSecond,
    { kind: 'atLeast', limit: 0 },
    { rounds: perRound(baseline), note: `p99 ${fmt.ms(p99(ours))} vs ${fmt.ms(p99(baseline))}` },
  );
  old.goal = '—';
  old.holds = undefined;
  return [row, old];
}

export async function retencionRows(settings: { rounds: number; seconds?: number }): Promise<Row[]> {
  const seconds = settings.seconds ?? 2;
  const rows: Row[] = await measure(
    'SQLite',
    await sqliteDatabase('retenciones', 'ours'),
    await sqliteDatabase('retenciones', 'floor'),
    await sqliteDatabase('retenciones', 'bare'),
    settings.rounds,
    seconds,
  );
  const postgresUrl = process.env.TEST_DATABASE_URL;
  if (postgresUrl === undefined || postgresUrl === '') {
    rows.push(
      notMeasured(
        '9',
        `${WHAT}, PostgreSQL, vs the same statements bare: holds/s`,
        '≥ 0.6',
        'TEST_DATABASE_URL is not set: PostgreSQL skipped',
      ),
    );
  } else {
    const oursDb = await postgresDatabase(postgresUrl, 'holds');
    const floorDb = await postgresDatabase(postgresUrl, 'floorholds');
    const bareDb = await postgresDatabase(postgresUrl, 'bareholds');
    try {
      rows.push(...(await measure('PostgreSQL', oursDb, floorDb, bareDb, settings.rounds, seconds)));
    } finally {
      await oursDb.drop();
      await floorDb.drop();
      await bareDb.drop();
    }
  }
  return rows;
}
