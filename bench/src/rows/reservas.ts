// Row 4: POST /api/hotel/reservas with 32 connections, each request a new valid
// paid reservation of rooms held for it, on SQLite and (when TEST_DATABASE_URL is set)
// PostgreSQL. Before each run, not timed, the holds it pays for are made with the
// back end's own crearRetencion (one per payment number, a guest document each) and
// the stand-in of the payment API is told which payment pays which hold; each
// registration then reads its payment, finds the hold by the payment's
// external_reference, checks the post against it and turns the held nights into
// sold ones in the transaction of the reservation. The baseline is the floor of that
// work: a bare node:http route that reads the payment once from the same stand-in
// (kept-alive node:http) and makes the same writes with the same driver in one
// transaction (bare_registro.ts), over holds made the same way; so the ratio shows
// what the back end's checks, framework and bookkeeping cost beside the same work.
// The earlier floor (the payment read and one insert, bare_insert.ts) runs in the
// same rounds and is shown beside it. Every side runs a fixed number of requests, so
// that every answer can be checked against the rows stored: zero errors, each
// reservation stored exactly once, its hold confirmed and its nights sold.
import { join } from 'node:path';

import type { Db } from '@velmora/server/db/schema';
import { crearRetencion, type NuevaRetencion } from '@velmora/server/inventario/retenciones';
import {
  BOUNDARY,
  camposReserva,
  cuerpo,
  diaDentroDe,
  reservaGuardable,
  SIN_TOPES,
} from '@velmora/server/testing/reservas';
import { crearSesion } from '@velmora/server/personal/sesiones';
import { cuentaDePrueba } from '@velmora/server/testing/personal';
import { BOOKED_ROOM, loadCatalogue } from '../fixture/catalogue.ts';
import { startBackEnd } from '../lib/backend.ts';
import { CPUS } from '../lib/cpus.ts';
import { postgresDatabase, sqliteDatabase, type Database } from '../lib/databases.ts';
import { addDays, sequenceNumbers, stayOf, type LoadOptions, type LoadResult, type StaySpread } from '../lib/load.ts';
import { LoadPool } from '../lib/load_pool.ts';
import { outDir } from '../lib/paths.ts';
import { BASELINE_PORT_LINE, startChild, type Child } from '../lib/processes.ts';
import { median } from '../lib/stats.ts';
import { compared, fmt, notMeasured, type Row } from '../lib/table.ts';

const CONNECTIONS = 32;
const STAFF_SESSIONS = 16;
/**
 * The desk at a human pace: each session reads a page a second. Nobody reads a Hoy of
 * 200 rooms in a second, so this is still above a busy desk (people read a page every
 * few seconds); the saturating sessions, reading as fast as they are answered, stay beside it.
 */
const STAFF_PAGES_PER_SECOND = 1;
/** What the desk reads, in turn. */
const STAFF_PAGES = ['/personal/', '/personal/reservas?q=Quispe', '/personal/disponibilidad'];
const ACCESS_TOKEN = 'TEST-bench-0000000000000000-000000-00000000000000000000000000000000-000000000';
/** 2 rooms × 3 nights at the booked room's 150.00. */
const AMOUNT = 900;
/** Rooms of the booked type: every hold of the runs fits. */
const ROOMS = 1_000_000;

const PAGO_TOKEN = '__PAGO_NUMERO__';
const NOMBRE_TOKEN = '__NOMBRES__';
/**
 * The guests' names, one by payment number in turn: one guest in ten a Quispe, about the
 * share of a busy year's history (bench/src/fixture/historia.ts). With one name for every
 * guest, the desk's search for "Quispe" would find every booking the row makes, a list that
 * grows all through the row; the search's growth with history is row 11's to measure.
 */
const NOMBRES = [
  'Peña Quispe, José Ñahui',
  'Mamani Flores, Rosa',
  'Huamán Torres, Luis',
  'Rojas Vargas, Carmen',
  'Condori Díaz, Jorge',
  'Flores Castillo, Ana',
  'Sánchez Ramos, Pedro',
  'García Chávez, Lucía',
  'Torres Mendoza, Raúl',
  'Vargas Ríos, Elena',
] as const;
const nombreDe = (numero: number): string => NOMBRES[numero % NOMBRES.length]!;
/** The guest's document kind: each guest's number is the payment's, 9 or 10 digits. */
const CARNE = '4';

/**
 * Each booking's 3 nights start on one of 600 days from 10 days ahead, by its payment
 * number, as a hotel's bookings spread over the calendar: with every booking on the
 * same nights, each confirmation would wait on the one before for those night rows
 * (on PostgreSQL); that contention is row 9's.
 */
const SPREAD: StaySpread = {
  arrivalToken: '__LLEGADA__',
  departureToken: '__SALIDA__',
  first: diaDentroDe(10),
  days: 600,
  nights: 3,
};

/** One form whose payment number (the guest's document with it), name and stay each request replaces with new ones. */
function sequenced(tipoId: number, start: number, numbers: number[]): NonNullable<LoadOptions['sequenced']> {
  const campos = camposReserva(tipoId, PAGO_TOKEN, {
    tipo_habitacion: BOOKED_ROOM.nombre,
    nombres: NOMBRE_TOKEN,
    // A carné de extranjería (9 to 12 letters or digits): room for every payment number.
    tipo_documento_identidad: CARNE,
    numero_documento_identidad: PAGO_TOKEN,
    fecha_llegada: SPREAD.arrivalToken,
    fecha_salida: SPREAD.departureToken,
  });
  return {
    path: '/api/hotel/reservas',
    contentType: `multipart/form-data; boundary=${BOUNDARY}`,
    body: cuerpo(campos).toString('base64'),
    token: PAGO_TOKEN,
    start,
    stay: SPREAD,
    perNumber: { token: NOMBRE_TOKEN, values: Object.fromEntries(numbers.map((n) => [String(n), nombreDe(n)])) },
  };
}

/**
 * The holds the registrations of payment numbers `numbers` pay for, made by the back
 * end's own function (a few at a time), and the payment stand-in told of them.
 */
async function prepareHolds(db: Db, tipoId: number, numbers: number[], stubUrl: string): Promise<void> {
  const [reserva] = reservaGuardable(tipoId, '0');
  const { pago_numero: _pago, estado: _estado, ...stay } = reserva;
  const references: Record<string, string> = {};
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < numbers.length) {
        const number = numbers[next++]!;
        const n = String(number);
        const { llegada, salida } = stayOf(number, SPREAD);
        const nueva: NuevaRetencion = {
          ...stay,
          fecha_llegada: llegada,
          fecha_salida: salida,
          tipo_habitacion: BOOKED_ROOM.nombre,
          nombres: nombreDe(number),
          tipo_documento_identidad: CARNE,
          numero_documento_identidad: n,
          cliente: `bench-${n}`,
        };
        const made = await crearRetencion(db, nueva, {
          ...SIN_TOPES,
          ahora: new Date(),
          minutos: 120,
          maxRetenidas: ROOMS,
        });
        if (made.kind !== 'retenida') throw new Error(`a benchmark hold was refused (${made.kind})`);
        references[n] = made.retencion.referencia;
      }
    }),
  );
  await tellStub(stubUrl, references);
}

/** Which payment pays which hold, as the checkout would have told the payment service. */
async function tellStub(stubUrl: string, references: Record<string, string>): Promise<void> {
  const told = await fetch(`${stubUrl}/__holds`, { method: 'POST', body: JSON.stringify(references) });
  if (told.status !== 204) throw new Error(`the payment stand-in refused the holds (${told.status})`);
}

interface Counts {
  reservas: number;
  distintos: number;
  pagos: number;
  confirmadas: number;
  holds: number;
  /** Confirmation e-mails queued. */
  correos: number;
  /** Sold and held rooms of every night. */
  nights: { fecha: string; vendidas: number; retenidas: number }[];
}

async function counts(db: Db, withHolds: boolean): Promise<Counts> {
  const row = await db
    .selectFrom('reservas')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.count('pago_numero').distinct().as('d')])
    .executeTakeFirstOrThrow();
  const count = async (query: Promise<{ n: string | number | bigint } | undefined>) => Number((await query)?.n ?? 0);
  if (!withHolds)
    return {
      reservas: Number(row.n),
      distintos: Number(row.d),
      pagos: 0,
      confirmadas: 0,
      holds: 0,
      correos: 0,
      nights: [],
    };
  return {
    reservas: Number(row.n),
    distintos: Number(row.d),
    pagos: await count(
      db
        .selectFrom('pagos_aprobados')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst(),
    ),
    confirmadas: await count(
      db
        .selectFrom('retenciones')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('estado', '=', 'confirmada')
        .executeTakeFirst(),
    ),
    holds: await count(
      db
        .selectFrom('retenciones')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst(),
    ),
    correos: await count(
      db
        .selectFrom('correos')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('tipo', '=', 'confirmacion')
        .executeTakeFirst(),
    ),
    nights: await db.selectFrom('noches').select(['fecha', 'vendidas', 'retenidas']).orderBy('fecha').execute(),
  };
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
  /**
   * While its guests book, 16 staff sessions read the console's busiest pages: as fast as
   * they are answered, or each at a page a second.
   */
  staff?: 'saturating' | 'paced';
  /** Whether its registrations confirm holds made for them (ours and the same-work floor). */
  holds?: { db: Db; tipoId: number; numbers: number[] };
  /** Payment numbers used so far; every request takes a new one. */
  next: number;
  runs: LoadResult[];
  warm: LoadResult[];
}

/** Each reservation confirmed its own hold: with every hold paid, each night has sold the 2 rooms of every stay on it and holds none. */
function holdProblems(who: string, stored: Counts, held: number[], sent: number): string[] {
  const problems: string[] = [];
  if (stored.reservas !== sent || stored.distintos !== sent || stored.pagos !== sent) {
    problems.push(
      `${who}: ${sent} answered 201 but ${stored.reservas} reservations (${stored.distintos} payment numbers, ${stored.pagos} payments) stored`,
    );
  }
  const expected = new Map<string, number>();
  for (const number of held) {
    const { llegada } = stayOf(number, SPREAD);
    for (let i = 0; i < SPREAD.nights; i += 1) {
      const night = addDays(llegada, i);
      expected.set(night, (expected.get(night) ?? 0) + 2);
    }
  }
  const nightsAgree =
    stored.nights.length === expected.size &&
    stored.nights.every((night) => night.vendidas === expected.get(night.fecha) && night.retenidas === 0);
  if (
    stored.confirmadas !== sent ||
    stored.holds !== held.length ||
    sent !== held.length ||
    stored.correos !== sent ||
    !nightsAgree
  ) {
    const wrong = stored.nights
      .filter((night) => night.vendidas !== expected.get(night.fecha) || night.retenidas !== 0)
      .slice(0, 3);
    problems.push(
      `${who}: ${sent} registered, ${stored.confirmadas} of ${stored.holds} holds confirmed (${held.length} made), ${stored.correos} e-mails queued, nights such as ${JSON.stringify(wrong)}`,
    );
  }
  return problems;
}

/**
 * The desk at a stated pace: each of the 16 sessions reads a page a second, as people do,
 * each on its own clock and its own page. autocannon's `connectionRate` starts every
 * connection's one-second timer in the same tick, so 16 connections of one load would ask
 * for the same page in the same millisecond every second: a burst of 16 Hoy pages that
 * holds the process (SQLite's reads are synchronous) or the pool's connections
 * (PostgreSQL) for some 200 ms while every guest's booking waits behind it. So each
 * session is a load of its own, started 1/16 s after the one before and from the next
 * page in turn: the same 16 pages a second, one every 62 ms.
 */
async function pacedDesk(pool: LoadPool, url: string, cookie: string, duration: number): Promise<LoadResult> {
  const gap = 1000 / (STAFF_SESSIONS * STAFF_PAGES_PER_SECOND);
  const sessions = await Promise.all(
    Array.from({ length: STAFF_SESSIONS }, async (_, i) => {
      await new Promise((resolve) => setTimeout(resolve, i * gap));
      const pages = STAFF_PAGES.map((_, k) => STAFF_PAGES[(i + k) % STAFF_PAGES.length]!);
      return pool.load({
        url,
        connections: 1,
        duration,
        headers: { cookie },
        connectionRate: STAFF_PAGES_PER_SECOND,
        requests: pages.map((path) => ({ method: 'GET', path })),
      });
    }),
  );
  const statusCounts: Record<string, number> = {};
  for (const session of sessions) {
    for (const [code, count] of Object.entries(session.statusCounts))
      statusCounts[code] = (statusCounts[code] ?? 0) + count;
  }
  return {
    requestsPerSecond: sessions.reduce((total, s) => total + s.requestsPerSecond, 0),
    // The slowest session's: an upper bound of the desk's p99.
    p99Ms: Math.max(...sessions.map((s) => s.p99Ms)),
    responses: sessions.reduce((total, s) => total + s.responses, 0),
    statusCounts,
    errors: sessions.reduce((total, s) => total + s.errors, 0),
    bodyMismatches: 0,
  };
}

/** The catalogue (the booked room must exist, with rooms for every hold): its id. */
async function withCatalogue(database: Database): Promise<number> {
  const setup = database.open();
  const { bookedRoomId } = await loadCatalogue(setup, undefined).finally(() => setup.destroy());
  return bookedRoomId;
}

async function measure(
  label: string,
  oursDb: Database,
  floorDb: Database,
  bareDb: Database,
  stub: Child & { url: string },
  rounds: number,
  seconds: number,
): Promise<Row[]> {
  // Ours and the same-work floor: the catalogue, and the bench's own connection for the holds made before each run.
  const bookedRoomId = await withCatalogue(oursDb);
  const holdsDb = oursDb.open(8);
  await holdsDb.updateTable('tipos_habitacion').set({ habitaciones: ROOMS }).where('id', '=', bookedRoomId).execute();
  const floorRoomId = await withCatalogue(floorDb);
  const floorHoldsDb = floorDb.open(8);
  await floorHoldsDb
    .updateTable('tipos_habitacion')
    .set({ habitaciones: ROOMS })
    .where('id', '=', floorRoomId)
    .execute();
  if (floorRoomId !== bookedRoomId) throw new Error('the two catalogues gave the booked room different ids');
  // The earlier floor's rows point at the same room type, so its table needs the catalogue too.
  await withCatalogue(bareDb);

  const backEnd = await startBackEnd({
    name: `back-end-reservas-${label}`,
    databaseUrl: oursDb.url,
    imageDir: join(outDir, 'reservas', 'imagenes'),
    webDir: join(outDir, 'reservas', 'web'),
    paymentApi: { url: stub.url, accessToken: ACCESS_TOKEN },
    // Every request comes from 127.0.0.1: the per-address limit stays in the path
    // (its cost is measured) but high enough never to refuse one.
    env: { RATE_LIMIT_PER_MINUTE: '9999999' },
    ...(CPUS.server === undefined ? {} : { cpus: CPUS.server }),
  });
  const floor = await startChild({
    name: `bare-registro-${label}`,
    entry: join(import.meta.dirname, '..', 'servers', 'bare_registro.ts'),
    args: ['0', floorDb.bareTarget, stub.url, ACCESS_TOKEN],
    portFrom: BASELINE_PORT_LINE,
    readyUrl: (port) => `http://127.0.0.1:${port}/__ready`,
    ...(CPUS.server === undefined ? {} : { cpus: CPUS.server }),
  });
  const bare = await startChild({
    name: `bare-insert-${label}`,
    entry: join(import.meta.dirname, '..', 'servers', 'bare_insert.ts'),
    args: ['0', bareDb.bareTarget, stub.url, ACCESS_TOKEN],
    portFrom: BASELINE_PORT_LINE,
    readyUrl: (port) => `http://127.0.0.1:${port}/__ready`,
    ...(CPUS.server === undefined ? {} : { cpus: CPUS.server }),
  });

  // Payment numbers of ranges of their own: the stand-in knows each side's payments.
  const ours: Side = {
    base: backEnd.base,
    holds: { db: holdsDb, tipoId: bookedRoomId, numbers: [] },
    next: 100_000_000,
    runs: [],
    warm: [],
  };
  const sameWork: Side = {
    base: `http://127.0.0.1:${floor.port!}/`,
    holds: { db: floorHoldsDb, tipoId: floorRoomId, numbers: [] },
    next: 200_000_000,
    runs: [],
    warm: [],
  };
  const baseline: Side = { base: `http://127.0.0.1:${bare.port!}/`, next: 300_000_000, runs: [], warm: [] };
  // Ours again, its guests booking as above while the desk reads Hoy, Reservas and Disponibilidad.
  const withStaff: Side = { ...ours, holds: ours.holds!, next: 400_000_000, runs: [], warm: [], staff: 'saturating' };
  // And with the desk reading at a person's pace.
  const withDesk: Side = { ...ours, holds: ours.holds!, next: 500_000_000, runs: [], warm: [], staff: 'paced' };
  const sides = [ours, sameWork, baseline, withStaff, withDesk];
  const pool = await LoadPool.start(2, CPUS.load === undefined ? undefined : [...CPUS.load]);
  const staffPool = await LoadPool.start(1, CPUS.staff === undefined ? undefined : [CPUS.staff]);
  const cuenta = await cuentaDePrueba(holdsDb, 'bench', 'recepcion');
  const cookie = `velmora_personal=${(await crearSesion(holdsDb, cuenta, new Date())).token}`;
  const staffRuns: Record<'saturating' | 'paced', LoadResult[]> = { saturating: [], paced: [] };
  let busy = 0;
  let wall = 0;
  const run = async (side: Side, amount: number) => {
    const numbers = sequenceNumbers(side.next, amount, pool.size).flat();
    if (side.holds !== undefined) {
      await prepareHolds(side.holds.db, side.holds.tipoId, numbers, stub.url);
      side.holds.numbers.push(...numbers);
    } else {
      // The baseline's payments are known to the stand-in too (their holds are not read).
      await tellStub(stub.url, Object.fromEntries(numbers.map((n) => [String(n), 'baseline'])));
    }
    const cpu = side === ours ? backEnd.cpuSeconds() : 0;
    const t0 = performance.now();
    // Longer than the guests' run, so that the desk reads all through it.
    const desk =
      side.staff === 'saturating'
        ? staffPool.load({
            url: side.base,
            connections: STAFF_SESSIONS,
            duration: 3 * seconds,
            headers: { cookie },
            requests: STAFF_PAGES.map((path) => ({ method: 'GET', path })),
          })
        : side.staff === 'paced'
          ? pacedDesk(staffPool, side.base, cookie, 3 * seconds)
          : undefined;
    const result = await pool.load({
      url: side.base,
      connections: CONNECTIONS,
      amount,
      sequenced: sequenced(bookedRoomId, side.next, numbers),
    });
    if (desk !== undefined && side.staff !== undefined) staffRuns[side.staff].push(await desk);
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
    for (const side of sides) side.warm.push(await run(side, 400));
    // The guests with the desk reading book as many as without it: row 4's load.
    const amountFor = (side: Side) =>
      Math.max(400, Math.min(30_000, Math.round((side.staff ? ours : side).warm[0]!.requestsPerSecond * seconds)));
    // The three take turns, the order turned round by one every round.
    for (let round = 0; round < rounds; round += 1) {
      const order = sides.map((_, i) => sides[(i + round) % sides.length]!);
      for (const side of order) side.runs.push(await run(side, amountFor(side)));
    }
  } finally {
    await pool.stop();
    await staffPool.stop();
    await backEnd.stop();
    await floor.stop();
    await bare.stop();
  }

  const problems = [
    ...problemsOf('ours', [
      ...ours.warm,
      ...ours.runs,
      ...withStaff.warm,
      ...withStaff.runs,
      ...withDesk.warm,
      ...withDesk.runs,
    ]),
    ...[...staffRuns.saturating, ...staffRuns.paced].flatMap((r) =>
      r.errors > 0 || Object.keys(r.statusCounts).some((code) => code !== '200')
        ? [`the desk's reads: ${r.errors} errors, statuses ${JSON.stringify(r.statusCounts)}`]
        : [],
    ),
    ...problemsOf('same-work floor', [...sameWork.warm, ...sameWork.runs]),
    ...problemsOf('baseline', [...baseline.warm, ...baseline.runs]),
  ];
  const stored = await counts(holdsDb, true).finally(() => holdsDb.destroy());
  const floorStored = await counts(floorHoldsDb, true).finally(() => floorHoldsDb.destroy());
  const bareCheck = bareDb.open();
  const bareStored = await counts(bareCheck, false).finally(() => bareCheck.destroy());
  const sent = answered201([
    ...ours.warm,
    ...ours.runs,
    ...withStaff.warm,
    ...withStaff.runs,
    ...withDesk.warm,
    ...withDesk.runs,
  ]);
  const floorSent = answered201([...sameWork.warm, ...sameWork.runs]);
  const bareSent = answered201([...baseline.warm, ...baseline.runs]);
  problems.push(...holdProblems('ours', stored, ours.holds!.numbers, sent));
  problems.push(...holdProblems('same-work floor', floorStored, sameWork.holds!.numbers, floorSent));
  if (bareStored.reservas !== bareSent || bareStored.distintos !== bareSent) {
    problems.push(`baseline: ${bareSent} answered 201 but ${bareStored.reservas} rows stored`);
  }

  const rps = (side: Side) => median(side.runs.map((r) => r.requestsPerSecond));
  const perRound = (floorSide: Side) => ({
    ours: ours.runs.map((r) => r.requestsPerSecond),
    baseline: floorSide.runs.map((r) => r.requestsPerSecond),
  });
  const p99 = (side: Side) => median(side.runs.map((r) => r.p99Ms));
  const checked =
    problems.length > 0
      ? `FAILED CHECKS: ${problems.join('; ')}`
      : `${sent} reservations (${floorSent} of the same-work floor, ${bareSent} rows of the insert floor) answered 201 and stored once each; ours and the same-work floor each confirming its hold with its e-mail queued (the sold rooms of all ${stored.nights.length} nights those of the reservations, none left held), 0 errors`;
  const row = compared(
    '4',
    `POST reservas, 32 conn., new paid reservations of held rooms, ${label}, vs the same work bare: req/s`,
    rps(ours),
    rps(sameWork),
    fmt.perSecond,
    { kind: 'atLeast', limit: 0.6 },
    {
      rounds: perRound(sameWork),
      note: `${checked}; p99 ${fmt.ms(p99(ours))} vs ${fmt.ms(p99(sameWork))}; the back end used ${(busy / wall).toFixed(2)} CPUs under load`,
    },
  );
  // The earlier floor, for continuity with the figures before it: shown, not judged.
  const old = compared(
    '4',
    `POST reservas, ${label}, vs the earlier floor (payment read + one insert): req/s`,
    rps(ours),
    rps(baseline),
    fmt.perSecond,
    { kind: 'atLeast', limit: 0 },
    { rounds: perRound(baseline), note: `p99 ${fmt.ms(p99(ours))} vs ${fmt.ms(p99(baseline))}` },
  );
  old.goal = '—';
  old.holds = undefined;
  // Speed without correctness does not hold.
  if (problems.length > 0) row.holds = false;
  // Row 4's guests again while the staff read: its rate against row 4's own.
  const conPersonal = (what: string, side: typeof withStaff, desk: typeof staffRuns.paced) => {
    const fila = compared(
      '12',
      `POST reservas as in row 4, ${label}, while ${STAFF_SESSIONS} staff sessions ${what}: req/s vs without`,
      rps(side),
      rps(ours),
      fmt.perSecond,
      { kind: 'atLeast', limit: 0.9 },
      {
        rounds: {
          ours: side.runs.map((r) => r.requestsPerSecond),
          baseline: ours.runs.map((r) => r.requestsPerSecond),
        },
        note: `the desk read ${fmt.perSecond(median(desk.slice(1).map((r) => r.requestsPerSecond)))} (every answer 200); p99 of the guests ${fmt.ms(p99(side))} vs ${fmt.ms(p99(ours))}`,
      },
    );
    if (problems.length > 0) fila.holds = false;
    return fila;
  };
  const staffRow = conPersonal('read Hoy, Reservas and Disponibilidad', withStaff, staffRuns.saturating);
  const deskRow = conPersonal(
    `read the same pages, each ${STAFF_PAGES_PER_SECOND} page a second`,
    withDesk,
    staffRuns.paced,
  );
  return [row, old, staffRow, deskRow];
}

export async function reservaRows(settings: { rounds: number; seconds?: number }): Promise<Row[]> {
  const seconds = settings.seconds ?? 2;
  const stub = await startChild({
    name: 'payments-stub',
    entry: join(import.meta.dirname, '..', 'servers', 'payments_stub.ts'),
    args: ['0', String(AMOUNT), ACCESS_TOKEN],
    portFrom: BASELINE_PORT_LINE,
    readyUrl: (port) => `http://127.0.0.1:${port}/__ready`,
    ...(CPUS.helper === undefined ? {} : { cpus: CPUS.helper }),
  });
  const stubbed = { ...stub, url: `http://127.0.0.1:${stub.port!}` };
  const rows: Row[] = [];
  try {
    rows.push(
      ...(await measure(
        'SQLite',
        await sqliteDatabase('reservas', 'ours'),
        await sqliteDatabase('reservas', 'floor'),
        await sqliteDatabase('reservas', 'bare'),
        stubbed,
        settings.rounds,
        seconds,
      )),
    );
    const postgresUrl = process.env.TEST_DATABASE_URL;
    if (postgresUrl === undefined || postgresUrl === '') {
      rows.push(
        notMeasured(
          '4',
          'POST reservas, 32 conn., PostgreSQL: req/s',
          '≥ 0.6',
          'TEST_DATABASE_URL is not set: PostgreSQL skipped',
        ),
      );
    } else {
      const oursDb = await postgresDatabase(postgresUrl, 'ours');
      const floorDb = await postgresDatabase(postgresUrl, 'floor');
      const bareDb = await postgresDatabase(postgresUrl, 'bare');
      try {
        rows.push(...(await measure('PostgreSQL', oursDb, floorDb, bareDb, stubbed, settings.rounds, seconds)));
      } finally {
        await oursDb.drop();
        await floorDb.drop();
        await bareDb.drop();
      }
    }
  } finally {
    await stub.stop();
  }
  return rows;
}
