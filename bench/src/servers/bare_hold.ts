// The floor of the holds benchmark: a bare Fastify route that takes the same multipart
// form and makes the hold's own writes with the same driver (better-sqlite3 or pg,
// prepared statements) in one transaction, and nothing else: the guest's earlier
// hold of the type given back, the stay's night rows made if missing, the one
// conditional update that takes the rooms (sold + held + rooms ≤ the night's rooms),
// the hold's row. No checks of the form, the catalogue or the calendar, no per-guest
// or per-address counts, no release of expired holds, no logging. 201 when the rooms
// were taken, 409 when a night had none left.
//
// Usage: node --import tsx bare_hold.ts PORT sqlite:FILE | postgres://...?options=...
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';

import Fastify from 'fastify';
import SQLite from 'better-sqlite3';
import pg from 'pg';

import { sinCupo } from '../lib/dias.ts';
import { fields, holdOf, nightsOf, type Hold } from './campos.ts';

const [portText, target] = process.argv.slice(2);
if (portText === undefined || target === undefined) throw new Error('usage: bare_hold.ts PORT DATABASE');

const RELEASE = `update retenciones set estado = 'reemplazada'
  where estado = 'activa' and numero_documento_identidad = $1 and tipo_documento_identidad = $2 and tipo_habitacion_id = $3
  returning fecha_llegada, fecha_salida, numero_habitaciones`;
const GIVE_BACK =
  'update noches set retenidas = retenidas - $1 where tipo_habitacion_id = $2 and fecha >= $3 and fecha < $4';
const MAKE_NIGHT = `insert into noches (tipo_habitacion_id, fecha, habitaciones)
  values ($1, $2, (select habitaciones from tipos_habitacion where id = $1)) on conflict (tipo_habitacion_id, fecha) do nothing`;
const TAKE = `update noches set retenidas = retenidas + $1
  where tipo_habitacion_id = $2 and fecha >= $3 and fecha < $4 and cerrada = 0 and vendidas + retenidas + $1 <= habitaciones`;
const INSERT = `insert into retenciones (referencia, estado, tipo_habitacion_id, tipo_habitacion, fecha_llegada, fecha_salida,
  numero_habitaciones, numero_noches, numero_personas, precio_noche, total, nombres, tipo_documento_identidad,
  numero_documento_identidad, telefono, correo_electronico, cliente, created_at, expira_en, pago_numero)
  values ($1, 'activa', $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, null)`;

function insertValues(hold: Hold, referencia: string, cliente: string): unknown[] {
  const now = new Date();
  return [
    referencia,
    hold.tipo,
    hold.tipoNombre,
    hold.llegada,
    hold.salida,
    hold.habitaciones,
    hold.noches,
    hold.personas,
    hold.precio,
    hold.total,
    hold.nombres,
    hold.tipoDocumento,
    hold.documento,
    hold.telefono,
    hold.correo,
    cliente,
    now.toISOString(),
    new Date(now.getTime() + 15 * 60_000).toISOString(),
  ];
}

type Take = (hold: Hold, cliente: string) => Promise<string | undefined>;

function openTake(): Take {
  if (target!.startsWith('sqlite:')) {
    const db = new SQLite(target!.slice('sqlite:'.length));
    // The back end's own settings of the connection.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // The PostgreSQL texts, their $n made into SQLite's plain ? in the order they stand.
    const numbered = (text: string) => {
      const order = [...text.matchAll(/\$(\d+)/g)].map((m) => Number(m[1]) - 1);
      const statement = db.prepare(text.replace(/\$\d+/g, '?'));
      const args = (values: unknown[]) => order.map((i) => values[i]);
      return {
        run: (...values: unknown[]) => statement.run(...args(values)),
        all: (...values: unknown[]) => statement.all(...args(values)),
      };
    };
    const release = numbered(RELEASE);
    const giveBack = numbered(GIVE_BACK);
    const makeNight = numbered(MAKE_NIGHT);
    const take = numbered(TAKE);
    const insert = numbered(INSERT);
    class Full extends Error {}
    const transaction = db.transaction((hold: Hold, cliente: string) => {
      const earlier = release.all(hold.documento, hold.tipoDocumento, hold.tipo) as {
        fecha_llegada: string;
        fecha_salida: string;
        numero_habitaciones: number;
      }[];
      for (const e of earlier) giveBack.run(e.numero_habitaciones, hold.tipo, e.fecha_llegada, e.fecha_salida);
      const nights = nightsOf(hold.llegada, hold.salida);
      for (const night of nights) makeNight.run(hold.tipo, night);
      if (take.run(hold.habitaciones, hold.tipo, hold.llegada, hold.salida).changes !== nights.length) throw new Full();
      const referencia = randomUUID();
      insert.run(...insertValues(hold, referencia, cliente));
      return referencia;
    });
    return async (hold, cliente) => {
      try {
        return transaction(hold, cliente);
      } catch (error) {
        if (error instanceof Full) return undefined;
        throw error;
      }
    };
  }
  const pool = new pg.Pool({ connectionString: target, max: 10 });
  pool.on('error', () => {});
  return async (hold, cliente) => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const earlier = await client.query<{ fecha_llegada: string; fecha_salida: string; numero_habitaciones: number }>({
        name: 'release',
        text: RELEASE,
        values: [hold.documento, hold.tipoDocumento, hold.tipo],
      });
      for (const e of earlier.rows) {
        await client.query({
          name: 'give_back',
          text: GIVE_BACK,
          values: [e.numero_habitaciones, hold.tipo, e.fecha_llegada, e.fecha_salida],
        });
      }
      const nights = nightsOf(hold.llegada, hold.salida);
      for (const night of nights)
        await client.query({ name: 'make_night', text: MAKE_NIGHT, values: [hold.tipo, night] });
      const taken = await client.query({
        name: 'take',
        text: TAKE,
        values: [hold.habitaciones, hold.tipo, hold.llegada, hold.salida],
      });
      if (taken.rowCount !== nights.length) {
        await client.query('rollback');
        return undefined;
      }
      const referencia = randomUUID();
      await client.query({ name: 'insert_hold', text: INSERT, values: insertValues(hold, referencia, cliente) });
      await client.query('commit');
      return referencia;
    } catch (error) {
      await client.query('rollback').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  };
}

const take = openTake();
const app = Fastify({ logger: false });
app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (request, body, done) => {
  done(null, fields(body as Buffer, String(request.headers['content-type'])));
});
app.get('/__ready', async () => ({ ok: true }));
app.post<{ Body: Map<string, string> }>('/api/hotel/reservas/retenciones', async (request, reply) => {
  const hold = holdOf(request.body);
  const referencia = await take(hold, request.ip);
  if (referencia === undefined) {
    return reply.code(409).send({ success: false, mensaje: sinCupo(hold.llegada) });
  }
  return reply.code(201).send({ success: true, referencia, total: hold.total });
});
await app.listen({ port: Number(portText), host: '127.0.0.1' });
console.log(`listening on port ${(app.server.address() as AddressInfo).port}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
