// The floor of the registration benchmark: a bare Fastify route that takes the
// same multipart form and does only what a registration cannot skip: one GET of the
// payment from the same payment stand-in (kept-alive node:http, the bearer token),
// then the same reservation row inserted with the same driver (better-sqlite3 or pg,
// a prepared statement). No validation, no catalogue or hold, no idempotency read,
// no logging.
//
// Usage: node --import tsx bare_insert.ts PORT sqlite:FILE|postgres://... PAYMENTS_URL ACCESS_TOKEN
import { Agent, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';

import Fastify from 'fastify';
import SQLite from 'better-sqlite3';
import pg from 'pg';

import { camposBusqueda } from '@velmora/server/db/busqueda';
import { nuevoCodigoReserva } from '@velmora/server/reservas/codigo';

import { fields } from './campos.ts';

const [portText, target, paymentsUrl, token] = process.argv.slice(2);
if (portText === undefined || target === undefined || paymentsUrl === undefined || token === undefined) {
  throw new Error('usage: bare_insert.ts PORT DATABASE PAYMENTS_URL ACCESS_TOKEN');
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/** GET /v1/payments/:id: its status and whether it is approved. */
function payment(id: string): Promise<{ status: number; approved: boolean }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${paymentsUrl}/v1/payments/${encodeURIComponent(id)}`, {
      agent,
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const status = response.statusCode ?? 0;
        const body = status === 200 ? (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { status?: string }) : {};
        resolve({ status, approved: body.status === 'approved' });
      });
    });
    request.end();
  });
}

const COLUMNS = [
  'codigo_reserva',
  'pago_numero',
  'fecha_llegada',
  'fecha_salida',
  'numero_habitaciones',
  'tipo_habitacion_id',
  'tipo_habitacion',
  'total',
  'precio_noche',
  'nombres',
  'tipo_documento_identidad',
  'numero_documento_identidad',
  'telefono',
  'correo_electronico',
  'estado',
  'numero_noches',
  'numero_personas',
  'created_at',
  'busqueda_nombre',
  'busqueda_codigo',
  'busqueda_documento',
  'busqueda_telefono',
] as const;
const NUMBERS = new Set(['numero_habitaciones', 'tipo_habitacion_id', 'estado', 'numero_noches', 'numero_personas']);

type Insert = (values: unknown[]) => Promise<void>;

function openInsert(): Insert {
  if (target!.startsWith('sqlite:')) {
    const db = new SQLite(target!.slice('sqlite:'.length));
    // The back end's own settings of the connection.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const statement = db.prepare(
      `insert into reservas (${COLUMNS.join(', ')}) values (${COLUMNS.map(() => '?').join(', ')})`,
    );
    return async (values) => {
      statement.run(values);
    };
  }
  const pool = new pg.Pool({ connectionString: target, max: 10 });
  pool.on('error', () => {});
  const text = `insert into reservas (${COLUMNS.join(', ')}) values (${COLUMNS.map((_, i) => `$${i + 1}`).join(', ')})`;
  return async (values) => {
    await pool.query({ name: 'insert_reserva', text, values });
  };
}

const insert = openInsert();
const app = Fastify({ logger: false });
app.setErrorHandler((error, _request, reply) => {
  console.error(error);
  void reply.code(500).send({ success: false });
});
app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (request, body, done) => {
  done(null, fields(body as Buffer, String(request.headers['content-type'])));
});
app.get('/__ready', async () => ({ ok: true }));
app.post<{ Body: Map<string, string> }>('/api/hotel/reservas', async (request, reply) => {
  const form = request.body;
  const paid = await payment(form.get('pago_numero') ?? '');
  if (!paid.approved) return reply.code(402).send({ success: false, mensaje: `payment answered ${paid.status}` });
  const row: Record<string, unknown> = { codigo_reserva: nuevoCodigoReserva(), created_at: new Date().toISOString() };
  for (const [key, value] of form) row[key] = NUMBERS.has(key) ? Number(value) : value;
  // The stored amount has two decimals, as the back end writes it.
  row.precio_noche = Number(form.get('precio_noche')).toFixed(2);
  // The search columns every reservation is stored with (PostgreSQL refuses a row without them).
  Object.assign(
    row,
    camposBusqueda({
      codigo_reserva: String(row.codigo_reserva),
      nombres: form.get('nombres') ?? '',
      numero_documento_identidad: form.get('numero_documento_identidad') ?? '',
      telefono: form.get('telefono') ?? '',
    }),
  );
  await insert(COLUMNS.map((column) => row[column]));
  return reply.code(201).send({ success: true, codigo_reserva: row.codigo_reserva });
});
await app.listen({ port: Number(portText), host: '127.0.0.1' });
console.log(`listening on port ${(app.server.address() as AddressInfo).port}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
