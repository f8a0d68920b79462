// Row 11: the same reads on a database of one week and on one of a year of a busy
// hotel (fixture/historia.ts: 200 rooms, about 60,000 reservations with their holds,
// payments, e-mails, refunds and activity log), on SQLite and (TEST_DATABASE_URL)
// PostgreSQL. Two back ends, one on each database, take turns round by round on the
// same CPUs; the ratio is the week's rate over the year's (how many times longer an
// answer takes on the year), the median of the rounds' own ratios. Every answer must
// be a 200; a search must find the reservation it looks for.
//
// It also writes the query plans of the main statements on the year's database
// (EXPLAIN QUERY PLAN / EXPLAIN), each statement caught as the back end's own code
// builds it, to bench/out/planes-<engine>.txt.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import pg from 'pg';

import { hashToken } from '@velmora/server/calendarios/enlaces';
import { eventosDeHabitacion } from '@velmora/server/calendarios/exportar';
import { porAtender } from '@velmora/server/comprobantes/consultas';
import { hoyEn } from '@velmora/server/comun/fechas';
import type { OpenOptions } from '@velmora/server/db/connect';
import type { Db } from '@velmora/server/db/schema';
import { calendario } from '@velmora/server/personal/disponibilidad';
import { nochesDeHoy } from '@velmora/server/personal/hoy_noches';
import { listarReservas, resumenDelDia } from '@velmora/server/personal/reservas';
import { crearSesion } from '@velmora/server/personal/sesiones';
import { findReservaByCodigo, findReservaByPago } from '@velmora/server/reservas/consultas';
import { cuentaDePrueba } from '@velmora/server/testing/personal';

import { loadCatalogue } from '../fixture/catalogue.ts';
import { loadHistory, type Historia } from '../fixture/historia.ts';
import { startBackEnd, type BackEnd } from '../lib/backend.ts';
import { CPUS } from '../lib/cpus.ts';
import { postgresDatabase, sqliteDatabase, type Database } from '../lib/databases.ts';
import type { LoadOptions, LoadResult } from '../lib/load.ts';
import { LoadPool } from '../lib/load_pool.ts';
import { outDir } from '../lib/paths.ts';
import { median } from '../lib/stats.ts';
import { compared, fmt, notMeasured, type Row } from '../lib/table.ts';

const ZONA = 'America/Lima';
const CONNECTIONS = 16;
/** A year: the last 330 nights and the next 35; a week: 3 nights back, 4 ahead. */
const AÑO = { desde: -330, hasta: 35 } as const;
const SEMANA = { desde: -3, hasta: 4 } as const;
const HABITACIONES_POR_TIPO = 4;
const OCUPACION = 0.82;

interface Lado {
  db: Database;
  backEnd?: BackEnd;
  historia?: Historia;
  cookie?: string;
  /** The file of the first room's calendar address (its secret and ".ics"). */
  calendario?: string;
}

async function preparar(database: Database, span: { desde: number; hasta: number }, hoy: string): Promise<Lado> {
  const db = database.open(4);
  try {
    await loadCatalogue(db, undefined);
    const historia = await loadHistory(db, {
      hoy,
      ...span,
      habitacionesPorTipo: HABITACIONES_POR_TIPO,
      ocupacion: OCUPACION,
    });
    const cuenta = await cuentaDePrueba(db, 'bench', 'recepcion');
    const { token } = await crearSesion(db, cuenta, new Date());
    // The first room's address for the booking sites, stored as the console makes it but
    // for the copy kept for the console to show, which nothing reads here.
    const habitacion = await db.selectFrom('habitaciones').select('id').orderBy('id').executeTakeFirstOrThrow();
    const secreto = randomBytes(32).toString('base64url');
    await db
      .insertInto('calendarios_enlaces')
      .values({
        habitacion_id: habitacion.id,
        tipo_habitacion_id: null,
        token_hash: hashToken(secreto),
        token_cifrado: '-',
        creado_en: new Date().toISOString(),
      })
      .execute();
    return { db: database, historia, cookie: `velmora_personal=${token}`, calendario: `${secreto}.ics` };
  } finally {
    await db.destroy();
  }
}

interface Lectura {
  id: string;
  what: string;
  options(lado: Lado): LoadOptions;
  /** What every answer's body must hold (checked on one answer before the load). */
  holds?: (lado: Lado) => string;
}

const lecturas = (apellido: (lado: Lado) => string): Lectura[] => [
  {
    id: '11a',
    what: "the guest's reservation page (GET api/hotel/reservas/:codigo)",
    options: (lado) => ({
      url: lado.backEnd!.base,
      connections: CONNECTIONS,
      requests: lado.historia!.codigos.map((codigo) => ({ method: 'GET', path: `/api/hotel/reservas/${codigo}` })),
    }),
  },
  {
    id: '11b',
    what: 'the console: Hoy',
    options: (lado) => ({
      url: `${lado.backEnd!.base}personal/`,
      connections: CONNECTIONS,
      headers: { cookie: lado.cookie! },
    }),
  },
  {
    id: '11c',
    what: "the console: Reservas, a search by a guest's whole name",
    options: (lado) => ({
      url: `${lado.backEnd!.base}personal/reservas?q=${encodeURIComponent(apellido(lado))}`,
      connections: CONNECTIONS,
      headers: { cookie: lado.cookie! },
    }),
  },
  {
    id: '11d',
    what: 'the console: Reservas, a search by code',
    options: (lado) => ({
      url: `${lado.backEnd!.base}personal/reservas?q=${lado.historia!.codigos[0]!}`,
      connections: CONNECTIONS,
      headers: { cookie: lado.cookie! },
    }),
    holds: (lado) => lado.historia!.codigos[0]!,
  },
  {
    id: '11e',
    what: 'the console: Disponibilidad',
    options: (lado) => ({
      url: `${lado.backEnd!.base}personal/disponibilidad`,
      connections: CONNECTIONS,
      headers: { cookie: lado.cookie! },
    }),
  },
  {
    id: '11f',
    what: "a room's calendar for the booking sites (GET calendarios/<secret>.ics)",
    options: (lado) => ({ url: `${lado.backEnd!.base}calendarios/${lado.calendario!}`, connections: CONNECTIONS }),
    holds: () => 'BEGIN:VCALENDAR',
  },
];

/** The main statements of the reads and the writes, caught as the back end's code builds them, with their plans. */
async function planes(database: Database, postgres: boolean, lado: Lado, hoy: string): Promise<string> {
  type Compiled = Extract<Parameters<Db['executeQuery']>[0], { sql: string }>;
  const caught: Compiled[] = [];
  const log: OpenOptions['log'] = (event) => {
    if (event.level === 'query') caught.push(event.query);
  };
  const db = database.open(2, log);
  const cerrar = () => db.destroy();
  const out: string[] = [];
  const explain = async (label: string, work: () => Promise<unknown>) => {
    caught.length = 0;
    await work();
    const statements = [...caught];
    for (const query of statements) {
      out.push(`-- ${label}\n${query.sql}`);
      const text = postgres ? `explain ${query.sql}` : `explain query plan ${query.sql}`;
      const { rows } = await db.executeQuery<Record<string, unknown>>({ ...query, sql: text, query: query.query });
      out.push(
        rows
          .map((row) =>
            postgres
              ? String(row['QUERY PLAN'])
              : `${'  '.repeat(Number(row.parent) > 0 ? 1 : 0)}${String(row.detail)}`,
          )
          .join('\n'),
        '',
      );
    }
  };
  try {
    const codigo = lado.historia!.codigos[0]!;
    const reserva = await findReservaByCodigo(db, codigo);
    await explain("guest's page: the reservation by its code", () => findReservaByCodigo(db, codigo));
    await explain('registration: a retry, the reservation by its payment', () =>
      findReservaByPago(db, reserva!.pago_numero),
    );
    await explain('Hoy: the day’s arrivals, departures and guests', () => resumenDelDia(db, hoy));
    await explain('Hoy: tonight’s nights and the occupancy of 30 nights', () => nochesDeHoy(db, hoy, 30));
    await explain('Hoy: the receipts to see to', () => porAtender(db, hoy));
    await explain('Disponibilidad: 30 nights of every room type', () => calendario(db, hoy, 30));
    await explain('Reservas: a search by name', () =>
      listarReservas(db, { texto: reserva!.nombres.split(',')[0]! }, 26, 0),
    );
    await explain('Reservas: a search by code', () => listarReservas(db, { texto: codigo }, 26, 0));
    const habitacion = await db
      .selectFrom('habitaciones')
      .select(['id', 'tipo_habitacion_id'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await explain("a room's calendar for the booking sites: its nights, stays and blocks", () =>
      eventosDeHabitacion(db, habitacion.id, habitacion.tipo_habitacion_id, hoy, new Date()),
    );
    await explain('holds: expired holds released', () =>
      db
        .selectFrom('retenciones')
        .select('id')
        .where('estado', '=', 'activa')
        .where('expira_en', '<=', new Date().toISOString())
        .execute(),
    );
  } finally {
    await cerrar();
  }
  return out.join('\n');
}

async function medir(
  label: string,
  semanaDb: Database,
  añoDb: Database,
  rounds: number,
  seconds: number,
): Promise<Row[]> {
  const hoy = hoyEn(ZONA, new Date());
  const semana = await preparar(semanaDb, SEMANA, hoy);
  const año = await preparar(añoDb, AÑO, hoy);
  if (label === 'PostgreSQL') {
    // Both databases as autovacuum keeps them: fresh statistics, and the GIN indexes' lists of
    // rows not yet merged (where a bulk load leaves them, every search reading them all) merged.
    for (const database of [semanaDb, añoDb]) {
      const client = new pg.Client({ connectionString: database.bareTarget });
      await client.connect();
      await client.query('vacuum analyze').finally(() => client.end());
    }
  }
  const planesTexto = await planes(añoDb, label === 'PostgreSQL', año, hoy);
  writeFileSync(join(outDir, `planes-${label}.txt`), planesTexto);
  const lados = [semana, año];
  for (const [i, lado] of lados.entries()) {
    lado.backEnd = await startBackEnd({
      name: `back-end-historia-${label}-${i === 0 ? 'semana' : 'año'}`,
      databaseUrl: lado.db.url,
      imageDir: join(outDir, 'historia', label, String(i), 'imagenes'),
      webDir: join(outDir, 'historia', 'web'),
      env: { HOTEL_TIME_ZONE: ZONA },
      ...(CPUS.server === undefined ? {} : { cpus: CPUS.server }),
    });
  }
  // The same guest's whole name on both ("Quispe Rojas, Ana"): on the year a dozen
  // guests have it, on the week one or none.
  const apellido = () => año.historia!.nombres[0]!;
  const rows: Row[] = [];
  const pool = await LoadPool.start(2, CPUS.load === undefined ? undefined : [...CPUS.load]);
  try {
    for (const lectura of lecturas(apellido)) {
      const problems: string[] = [];
      for (const lado of lados) {
        const options = lectura.options(lado);
        const first = options.requests?.[0]?.path ?? new URL(options.url).pathname + new URL(options.url).search;
        const reply = await fetch(new URL(first, lado.backEnd!.base), { headers: options.headers ?? {} });
        const body = await reply.text();
        if (reply.status !== 200) problems.push(`${first}: ${reply.status}`);
        const expected = lectura.holds?.(lado);
        if (expected !== undefined && !body.includes(expected))
          problems.push(`${first}: the page does not show ${expected}`);
        await pool.load({ ...options, duration: 0.5 });
      }
      const runs: [LoadResult[], LoadResult[]] = [[], []];
      for (let round = 0; round < rounds; round += 1) {
        const order = round % 2 === 0 ? [0, 1] : [1, 0];
        for (const i of order) {
          const result = await pool.load({ ...lectura.options(lados[i]!), duration: seconds });
          if (result.errors > 0 || Object.keys(result.statusCounts).some((code) => code !== '200'))
            problems.push(
              `${i === 0 ? 'week' : 'year'}: ${result.errors} errors, statuses ${JSON.stringify(result.statusCounts)}`,
            );
          runs[i]!.push(result);
        }
      }
      const rate = (i: number) => runs[i]!.map((r) => r.requestsPerSecond);
      const row = compared(
        lectura.id,
        `${lectura.what}, ${label}: a year's database vs a week's (times longer)`,
        median(rate(1)),
        median(rate(0)),
        fmt.perSecond,
        { kind: 'atMost', limit: 1.3 },
        {
          // The week's rate over the year's: how many times longer an answer takes on the year.
          rounds: { ours: rate(0), baseline: rate(1) },
          note:
            problems.length > 0
              ? `FAILED CHECKS: ${problems.join('; ')}`
              : `every answer 200; year ${año.historia!.reservas} reservations, week ${semana.historia!.reservas}; p99 ${fmt.ms(median(runs[1].map((r) => r.p99Ms)))} vs ${fmt.ms(median(runs[0].map((r) => r.p99Ms)))}`,
        },
      );
      if (problems.length > 0) row.holds = false;
      rows.push(row);
    }
  } finally {
    await pool.stop();
    for (const lado of lados) await lado.backEnd?.stop();
  }
  return rows;
}

export async function historiaRows(settings: { rounds: number; seconds?: number }): Promise<Row[]> {
  const seconds = settings.seconds ?? 1;
  const rows = await medir(
    'SQLite',
    await sqliteDatabase('historia', 'semana'),
    await sqliteDatabase('historia', 'anio'),
    settings.rounds,
    seconds,
  );
  const postgresUrl = process.env.TEST_DATABASE_URL;
  if (postgresUrl === undefined || postgresUrl === '') {
    rows.push(
      notMeasured('11', 'a year of history, PostgreSQL', '≤ 1.3', 'TEST_DATABASE_URL is not set: PostgreSQL skipped'),
    );
    return rows;
  }
  const semana = await postgresDatabase(postgresUrl, 'semana');
  const año = await postgresDatabase(postgresUrl, 'anio');
  try {
    rows.push(...(await medir('PostgreSQL', semana, año, settings.rounds, seconds)));
  } finally {
    await semana.drop();
    await año.drop();
  }
  return rows;
}
