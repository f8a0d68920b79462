// The floor of the holds benchmark that does the same work: a bare node:http route that
// takes the same multipart form and runs the statements the back end runs for one hold,
// in the same order, as raw prepared statements with the same driver (better-sqlite3 or
// pg), in one transaction, and checks their answers as the back end does:
//
//   the check for a stay repeating a booking just confirmed (before the transaction);
//   then, in one transaction: on PostgreSQL the lock of a presented secret; the expired
//   holds released (and their nights given back); the hold the secret names replaced;
//   the client's recent holds of the type read (how long the stay has been held); the
//   replaced hold's nights given back; the nights taken by the one conditional update
//   (when short: the nights read, the missing rows made and the update tried again on
//   those); the hold's row inserted; on PostgreSQL the client's lock; the client's
//   active holds read and its caps checked (rooms, room-nights, each night's share).
//
// What it leaves out: the form's rules and schema, the catalogue and its prices, the
// framework, the rate-limit counts, logging. The statements' texts are those the back end's
// query builder makes (listed by running one hold of each kind with the database's log on).
//
// Usage: node --import tsx bare_retencion.ts PORT sqlite:FILE|postgres://... POLICY_JSON
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import SQLite from 'better-sqlite3';
import pg from 'pg';

import { sinCupo } from '../lib/dias.ts';
import { fields, holdOf, nightsOf, type Hold } from './campos.ts';

const [portText, target, policyText] = process.argv.slice(2);
if (portText === undefined || target === undefined || policyText === undefined)
  throw new Error('usage: bare_retencion.ts PORT DATABASE POLICY_JSON');

/** The back end's settings of a hold, as the row gives them to it. */
interface Policy {
  minutos: number;
  maxRetenidas: number;
  maxNochesHabitacion: number;
  cuotaNoche: number;
  renovacionMinutos: number;
  pausaMinutos: number;
  repeatHours: number;
}
const policy = JSON.parse(policyText) as Policy;

const SERIE = `"tipo_habitacion_id", "fecha_llegada", "fecha_salida", "numero_habitaciones", "created_at", "expira_en", "serie_desde"`;
const HOLD_COLUMNS = `"tipo_habitacion_id", "tipo_habitacion", "fecha_llegada", "fecha_salida", "numero_habitaciones",
  "numero_noches", "numero_personas", "precio_noche", "total", "precios_noche", "codigo_promocion_id", "descuento",
  "nombres", "tipo_documento_identidad", "numero_documento_identidad", "pais_documento", "telefono",
  "correo_electronico", "cliente", "idioma", "factura_ruc", "factura_razon_social", "exportacion", "total_con_igv",
  "referencia", "estado", "created_at", "expira_en", "pago_numero", "politica_id", "clave_hash", "serie_desde"`;
const TAKE_TEXT = `update "noches" set "retenidas" = retenidas + $1 where "tipo_habitacion_id" = $2 and "fecha" >= $3
  and "fecha" < $4 and "cerrada" = $5 and vendidas + retenidas + $6 <= habitaciones`;
const list = (from: number, n: number) => Array.from({ length: n }, (_, i) => `$${from + i}`).join(', ');

/** The statements, by name; those whose text depends on the number of nights take it. */
const STATEMENTS = {
  repeat: () => `select "reservas"."codigo_reserva", "reservas"."nombres", "reservas"."telefono",
    "reservas"."correo_electronico", "retenciones"."clave_hash" from "reservas"
    left join "retenciones" on "retenciones"."id" = "reservas"."retencion_id"
    where "reservas"."numero_documento_identidad" = $1 and "reservas"."tipo_documento_identidad" = $2
      and "reservas"."tipo_habitacion_id" = $3 and "reservas"."fecha_llegada" < $4 and "reservas"."fecha_salida" > $5
      and "reservas"."estado" = $6 and "reservas"."estado_estancia" != $7 and "reservas"."created_at" >= $8
    order by "reservas"."created_at" desc, "reservas"."id" desc limit $9`,
  lock: () => 'select pg_advisory_xact_lock(hashtext($1))',
  expire: () => `update "retenciones" set "estado" = $1 where "estado" = $2 and "expira_en" <= $3
    returning "tipo_habitacion_id", "fecha_llegada", "fecha_salida", "numero_habitaciones"`,
  giveBack: () => `update "noches" set "retenidas" = retenidas - $1 where "tipo_habitacion_id" = $2
    and "fecha" >= $3 and "fecha" < $4`,
  replace: () => `update "retenciones" set "estado" = $1 where "clave_hash" = $2 and "estado" = $3
    and "tipo_habitacion_id" = $4 returning ${SERIE}`,
  series: () => `select ${SERIE} from "retenciones" where "cliente" = $1 and "tipo_habitacion_id" = $2
    and "estado" in ($3, $4) and "expira_en" > $5 and "fecha_llegada" < $6 and "fecha_salida" > $7`,
  take: () => `${TAKE_TEXT} returning "fecha", "habitaciones"`,
  takeIn: (n: number) => `${TAKE_TEXT} and "fecha" in (${list(7, n)}) returning "fecha", "habitaciones"`,
  readNights: () => `select "fecha", "habitaciones", "vendidas", "retenidas", "cerrada" from "noches"
    where "tipo_habitacion_id" = $1 and "fecha" >= $2 and "fecha" < $3`,
  makeNights: (n: number) =>
    `insert into "noches" ("tipo_habitacion_id", "fecha", "habitaciones") values ${Array.from(
      { length: n },
      (_, i) => `($${3 * i + 1}, $${3 * i + 2}, (select habitaciones from tipos_habitacion where id = $${3 * i + 3}))`,
    ).join(', ')} on conflict ("tipo_habitacion_id", "fecha") do nothing`,
  insert: () => `insert into "retenciones" (${HOLD_COLUMNS}) values (${list(1, 29)},
    (select max(id) from politicas_cancelacion), $30, $31) returning *`,
  active: () => `select "tipo_habitacion_id", "fecha_llegada", "fecha_salida", "numero_habitaciones", "numero_noches"
    from "retenciones" where "cliente" = $1 and "estado" = $2 and "expira_en" > $3`,
} as const;
type Name = keyof typeof STATEMENTS;

/** One statement to run: its name, the number its text depends on (0: none), its values. */
type Step = [Name, number, unknown[]];
type Rows = Record<string, unknown>[];

type Outcome =
  | { kind: 'held'; referencia: string; expira: string; clave: string }
  | { kind: 'full'; status: 409 | 429; mensaje: string };

const hash = (clave: string) => createHash('sha256').update(clave).digest('hex');
const FORMA_CLAVE = /^[A-Za-z0-9_-]{43}$/;

interface SerieRow {
  tipo_habitacion_id: number;
  fecha_llegada: string;
  fecha_salida: string;
  numero_habitaciones: number;
  created_at: string;
  expira_en: string;
  serie_desde: string | null;
}

/**
 * The hold's transaction as a sequence of statements: each `yield` hands one over and gets
 * its rows back (and, for an update without RETURNING, its count of changed rows).
 */
function* holdSteps(
  hold: Hold,
  cliente: string,
  now: Date,
  postgres: boolean,
): Generator<Step, Outcome, { rows: Rows; count: number }> {
  const en = now.toISOString();
  const presented = hold.clave !== undefined && FORMA_CLAVE.test(hold.clave) ? hold.clave : undefined;
  const presentedHash = presented === undefined ? undefined : hash(presented);
  if (postgres && presentedHash !== undefined) yield ['lock', 0, [`retencion:clave:${presentedHash}`]];
  const expired = (yield ['expire', 0, ['vencida', 'activa', en]]).rows as unknown as SerieRow[];
  for (const e of expired)
    yield ['giveBack', 0, [e.numero_habitaciones, e.tipo_habitacion_id, e.fecha_llegada, e.fecha_salida]];
  const replaced =
    presentedHash === undefined
      ? []
      : ((yield ['replace', 0, ['reemplazada', presentedHash, 'activa', hold.tipo]]).rows as unknown as SerieRow[]);
  const ahora = now.getTime();
  const pausa = policy.pausaMinutos * 60_000;
  const limite = policy.renovacionMinutos * 60_000;
  const earlier = (yield [
    'series',
    0,
    [cliente, hold.tipo, 'activa', 'vencida', new Date(ahora - pausa).toISOString(), hold.salida, hold.llegada],
  ]).rows as unknown as SerieRow[];
  let retenida = 0;
  let agotada = false;
  for (const h of [...earlier, ...replaced]) {
    const tiempo = Math.min(Date.parse(h.expira_en), ahora) - Date.parse(h.serie_desde ?? h.created_at);
    retenida = Math.max(retenida, tiempo);
    if (tiempo >= limite) agotada = true;
  }
  if (agotada) return { kind: 'full', status: 429, mensaje: 'pausa' };
  for (const r of replaced)
    yield ['giveBack', 0, [r.numero_habitaciones, r.tipo_habitacion_id, r.fecha_llegada, r.fecha_salida]];

  const n = hold.habitaciones;
  const nights = nightsOf(hold.llegada, hold.salida);
  const takeValues: unknown[] = [n, hold.tipo, hold.llegada, hold.salida, 0, n];
  const taken = (yield ['take', 0, takeValues]).rows as { fecha: string; habitaciones: number }[];
  if (taken.length < nights.length) {
    type Night = { fecha: string; habitaciones: number; vendidas: number; retenidas: number; cerrada: number };
    const read: Step = ['readNights', 0, [hold.tipo, hold.llegada, hold.salida]];
    let rows = (yield read).rows as unknown as Night[];
    const byDate = new Map(rows.map((row) => [row.fecha, row]));
    const takenBefore = new Set(taken.map((row) => row.fecha));
    const again = nights.filter((fecha) => {
      if (takenBefore.has(fecha)) return false;
      const row = byDate.get(fecha);
      return row === undefined || (row.cerrada === 0 && row.vendidas + row.retenidas + n <= row.habitaciones);
    });
    if (again.length > 0) {
      if (again.some((fecha) => !byDate.has(fecha)))
        yield ['makeNights', nights.length, nights.flatMap((fecha) => [hold.tipo, fecha, hold.tipo])];
      taken.push(
        ...((yield ['takeIn', again.length, [...takeValues, ...again]]).rows as {
          fecha: string;
          habitaciones: number;
        }[]),
      );
      if (taken.length < nights.length) rows = (yield read).rows as unknown as Night[];
    }
    if (taken.length < nights.length) {
      const con = new Set(taken.map((row) => row.fecha));
      const libres = rows.map((row) =>
        row.cerrada === 1
          ? 0
          : Math.max(0, row.habitaciones - row.vendidas - row.retenidas + (con.has(row.fecha) ? n : 0)),
      );
      const fewest = rows.length === nights.length ? Math.min(...libres) : 0;
      const first = nights.find((fecha) => !con.has(fecha)) ?? hold.llegada;
      return { kind: 'full', status: 409, mensaje: fewest > 0 ? `Solo quedan ${fewest} habitaciones` : sinCupo(first) };
    }
  }

  const secreto = replaced.length > 0 ? presented! : randomBytes(32).toString('base64url');
  const expira = new Date(ahora + Math.min(policy.minutos * 60_000, limite - retenida)).toISOString();
  const referencia = randomUUID();
  yield [
    'insert',
    0,
    [
      hold.tipo,
      hold.tipoNombre,
      hold.llegada,
      hold.salida,
      hold.habitaciones,
      hold.noches,
      hold.personas,
      hold.precio,
      hold.total,
      null,
      null,
      null,
      hold.nombres,
      hold.tipoDocumento,
      hold.documento,
      null,
      hold.telefono,
      hold.correo,
      cliente,
      'es',
      null,
      null,
      0,
      null,
      referencia,
      'activa',
      en,
      expira,
      null,
      hash(secreto),
      new Date(ahora - retenida).toISOString(),
    ],
  ];
  if (postgres) yield ['lock', 0, [`retencion:cliente:${cliente}`]];
  const active = (yield ['active', 0, [cliente, 'activa', en]] as Step).rows as {
    tipo_habitacion_id: number;
    fecha_llegada: string;
    fecha_salida: string;
    numero_habitaciones: number;
    numero_noches: number;
  }[];
  let rooms = 0;
  let roomNights = 0;
  for (const a of active) {
    rooms += a.numero_habitaciones;
    roomNights += a.numero_habitaciones * a.numero_noches;
  }
  if (rooms > policy.maxRetenidas || roomNights > policy.maxNochesHabitacion)
    return { kind: 'full', status: 429, mensaje: 'limite' };
  const ofType = active.filter((a) => a.tipo_habitacion_id === hold.tipo);
  for (const night of taken) {
    const maximo = Math.max(1, Math.floor((night.habitaciones * policy.cuotaNoche) / 100));
    let held = 0;
    for (const a of ofType)
      if (a.fecha_llegada <= night.fecha && a.fecha_salida > night.fecha) held += a.numero_habitaciones;
    if (held > maximo) return { kind: 'full', status: 429, mensaje: 'cuota' };
  }
  return { kind: 'held', referencia, expira, clave: secreto };
}

function repeatValues(hold: Hold, now: Date): unknown[] {
  const since = new Date(now.getTime() - policy.repeatHours * 3_600_000).toISOString();
  return [hold.documento, hold.tipoDocumento, hold.tipo, hold.salida, hold.llegada, 1, 'cancelada', since, 20];
}

/** The back end refuses a repeat only when it is the same guest's (the secret, or name, e-mail and phone). */
function repeats(rows: Rows, hold: Hold): boolean {
  const h = hold.clave === undefined ? undefined : hash(hold.clave);
  return rows.some(
    (row) =>
      row.clave_hash === h ||
      (row.nombres === hold.nombres && row.correo_electronico === hold.correo && row.telefono === hold.telefono),
  );
}

type Take = (hold: Hold, cliente: string) => Promise<Outcome>;

/** A refusal found inside the transaction: thrown to roll it back. */
class Refused extends Error {
  constructor(readonly outcome: Outcome) {
    super('refused');
  }
}

function openSqlite(file: string): Take {
  const db = new SQLite(file);
  // The back end's own settings of the connection.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const prepared = new Map<string, { statement: SQLite.Statement; order: number[]; reader: boolean }>();
  const statementOf = (name: Name, n: number) => {
    const key = `${name}:${n}`;
    let entry = prepared.get(key);
    if (entry === undefined) {
      // The PostgreSQL texts, their $n made into SQLite's plain ? in the order they stand.
      const text = STATEMENTS[name](n);
      const order = [...text.matchAll(/\$(\d+)/g)].map((m) => Number(m[1]) - 1);
      const statement = db.prepare(text.replace(/\$\d+/g, '?'));
      entry = { statement, order, reader: statement.reader };
      prepared.set(key, entry);
    }
    return entry;
  };
  const run = ([name, n, values]: Step) => {
    const { statement, order, reader } = statementOf(name, n);
    const args = order.map((i) => values[i]);
    if (reader) return { rows: statement.all(...args) as Rows, count: 0 };
    return { rows: [], count: statement.run(...args).changes };
  };
  const transaction = db.transaction((hold: Hold, cliente: string, now: Date): Outcome => {
    const steps = holdSteps(hold, cliente, now, false);
    let step = steps.next();
    while (!step.done) step = steps.next(run(step.value));
    if (step.value.kind !== 'held') throw new Refused(step.value);
    return step.value;
  });
  return async (hold, cliente) => {
    const now = new Date();
    if (policy.repeatHours > 0 && repeats(run(['repeat', 0, repeatValues(hold, now)]).rows, hold))
      return { kind: 'full', status: 409, mensaje: 'repetida' };
    try {
      return transaction(hold, cliente, now);
    } catch (error) {
      if (error instanceof Refused) return error.outcome;
      throw error;
    }
  };
}

function openPostgres(url: string): Take {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  pool.on('error', () => {});
  const run = async (client: pg.PoolClient, [name, n, values]: Step) => {
    const result = await client.query({ name: `${name}_${n}`, text: STATEMENTS[name](n), values });
    return { rows: result.rows as Rows, count: result.rowCount ?? 0 };
  };
  return async (hold, cliente) => {
    const now = new Date();
    const client = await pool.connect();
    try {
      if (policy.repeatHours > 0 && repeats((await run(client, ['repeat', 0, repeatValues(hold, now)])).rows, hold))
        return { kind: 'full', status: 409, mensaje: 'repetida' };
      // Two stays taking overlapping nights may deadlock: tried again, as the back end's transactions are.
      for (let intento = 1; ; intento += 1) {
        try {
          await client.query('begin');
          const steps = holdSteps(hold, cliente, now, true);
          let step = steps.next();
          while (!step.done) step = steps.next(await run(client, step.value));
          await client.query(step.value.kind === 'held' ? 'commit' : 'rollback');
          return step.value;
        } catch (error) {
          await client.query('rollback').catch(() => {});
          const code = (error as { code?: unknown } | null)?.code;
          if (intento >= 4 || (code !== '40P01' && code !== '40001')) throw error;
        }
      }
    } catch (error) {
      await client.query('rollback').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  };
}

function answer(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}

const take = target.startsWith('sqlite:') ? openSqlite(target.slice('sqlite:'.length)) : openPostgres(target);

const server = createServer((request, response) => {
  if (request.url === '/__ready') return answer(response, 200, { ok: true });
  if (request.method !== 'POST' || request.url !== '/api/hotel/reservas/retenciones') return answer(response, 404, {});
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const form = fields(Buffer.concat(chunks), String(request.headers['content-type']));
    const hold = holdOf(form);
    take(hold, request.socket.remoteAddress ?? '')
      .then((outcome) => {
        if (outcome.kind !== 'held')
          return answer(response, outcome.status, { success: false, mensaje: outcome.mensaje });
        answer(response, 201, {
          success: true,
          referencia: outcome.referencia,
          expira_en: outcome.expira,
          total: hold.total,
          clave_retencion: outcome.clave,
          precio_noche: hold.precio,
        });
      })
      .catch((error: unknown) => {
        console.error(error);
        answer(response, 500, { success: false, mensaje: String(error) });
      });
  });
});
server.keepAliveTimeout = 5_000;
server.listen(Number(portText), '127.0.0.1', () =>
  console.log(`listening on port ${(server.address() as AddressInfo).port}`),
);
process.on('SIGTERM', () => server.close(() => process.exit(0)));
