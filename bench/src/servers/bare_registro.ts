// The floor of the registration benchmark that does the same work: a bare node:http
// route that takes the same multipart form, reads the payment once from the same
// payment stand-in (kept-alive node:http, the bearer token, the reply parsed), and
// then makes the registration's own writes with the same driver, in one transaction:
// the payment recorded, the reservation inserted from its hold, the hold confirmed,
// its held nights sold, the confirmation e-mail queued, the payment's receipt recorded
// with the next number of its series. On SQLite the statements the back end runs
// there, in its order (the hold read by its reference, the payment's traces, the
// writes, then the receipt: the payment's earlier receipt looked for, the series'
// number taken, the receipt inserted); on PostgreSQL the one statement the back end
// runs for the usual case, with the same conditions on the hold and the same parts.
// The receipt's row is made out by the back end's own function (filaDeVenta), as ours
// makes it. No checks of the form, no catalogue, no rate-limit counts, no logging, no
// framework.
//
// Usage: node --import tsx bare_registro.ts PORT sqlite:FILE|postgres://... PAYMENTS_URL ACCESS_TOKEN
import { Agent, createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';

import SQLite from 'better-sqlite3';
import pg from 'pg';

import { centimosDeTexto, type Centimos } from '@velmora/reglas';
import { filaDeVenta } from '@velmora/server/comprobantes/registro';
import { asuntoCorreo, claveCorreo, nuevoMessageId } from '@velmora/server/comun/buzon';
import { camposBusqueda } from '@velmora/server/db/busqueda';
import { nuevoCodigoReserva } from '@velmora/server/reservas/codigo';

import { fields } from './campos.ts';

/**
 * Registers a paid reservation for each posted form. The request handler collects the body, asks
 * the payment service about the payment named in it, and calls the register function chosen once
 * at startup from the database target. The SQLite version reads the stored hold and writes step by
 * step in a synchronous transaction; the PostgreSQL version builds its values from the form and
 * sends one statement that matches them against the hold. Both resolve to the new reservation
 * code, or to undefined when the hold cannot be confirmed, which the handler answers with 409; a
 * rejection becomes a 500.
 */
const [portText, target, paymentsUrl, token] = process.argv.slice(2);
if (portText === undefined || target === undefined || paymentsUrl === undefined || token === undefined) {
  throw new Error('usage: bare_registro.ts PORT DATABASE PAYMENTS_URL ACCESS_TOKEN');
}

/**
 * Sockets are reused between payment reads, at most 64 at a time to the payment host; further
 * reads wait for a free one.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/**
 * What the registration needs from a payment: the reference is the hold's own, and the amount is
 * text with two decimals.
 */
interface Pago {
  approved: boolean;
  reference: string | null;
  amount: string;
}

/** GET /v1/payments/:id: whether it is approved, its amount and the hold it paid for. */
function payment(id: string): Promise<Pago> {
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
        // Any status but 200 resolves as not approved instead of rejecting, so the client gets a
        // 402 and not a 500. The body has been read to its end by then, which frees the socket for
        // reuse.
        if (response.statusCode !== 200) return resolve({ approved: false, reference: null, amount: '' });
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
          status?: string;
          external_reference?: string | null;
          transaction_amount?: number;
        };
        // toFixed gives the amount a fixed form: 150 becomes "150.00" and 99.9 becomes "99.90". A
        // missing amount becomes "0.00".
        resolve({
          approved: body.status === 'approved',
          reference: body.external_reference ?? null,
          amount: (body.transaction_amount ?? 0).toFixed(2),
        });
      });
    });
    request.end();
  });
}

/**
 * Resolves to the reservation code, or to undefined when the hold is not there to be confirmed;
 * any other failure rejects.
 */
type Register = (form: Map<string, string>, paymentId: string, pago: Pago) => Promise<string | undefined>;

/**
 * Shared by both databases. Each insert lists its values by position, so a column added or moved
 * here needs the same change in the SQLite values and in the select of the PostgreSQL statement.
 */
const RESERVA_COLUMNS = `codigo_reserva, pago_numero, fecha_llegada, fecha_salida, numero_habitaciones,
  tipo_habitacion_id, tipo_habitacion, total, precio_noche, nombres, tipo_documento_identidad,
  numero_documento_identidad, pais_documento, telefono, correo_electronico, estado, numero_noches, numero_personas,
  created_at, retencion_id, politica_id, busqueda_nombre, busqueda_codigo, busqueda_documento,
  busqueda_telefono, origen, idioma`;
/** The hold's receipt, tourist and price columns, which the reservation carries on, as ours does. */
const RESERVA_COLUMNS_HOLD = `${RESERVA_COLUMNS}, factura_ruc, factura_razon_social, exportacion, total_con_igv, precios_noche`;
const CORREO_COLUMNS = 'clave, tipo, reserva_id, para, asunto, estado, proximo_intento, message_id, creado_en';

function openRegister(): Register {
  if (target!.startsWith('sqlite:')) return sqliteRegister(target!.slice('sqlite:'.length));
  return postgresRegister(target!);
}

/**
 * The row as `select *` returns it. The type is asserted on reading and not checked at run time;
 * amounts are text, and null marks an optional part that the hold does not have.
 */
interface HoldRow {
  id: number;
  estado: string;
  expira_en: string;
  fecha_llegada: string;
  fecha_salida: string;
  numero_habitaciones: number;
  tipo_habitacion_id: number;
  tipo_habitacion: string;
  total: string;
  precio_noche: string;
  nombres: string;
  tipo_documento_identidad: string;
  numero_documento_identidad: string;
  pais_documento: string | null;
  telefono: string;
  correo_electronico: string;
  numero_noches: number;
  numero_personas: number;
  politica_id: number | null;
  origen: string;
  idioma: 'es' | 'en';
  factura_ruc: string | null;
  factura_razon_social: string | null;
  exportacion: 0 | 1;
  total_con_igv: string | null;
  precios_noche: string | null;
  codigo_promocion_id: number | null;
  descuento: string | null;
}

/** The receipt's columns in the order filaDeVenta lists them, then its number and what it is of. */
function receiptOf(sale: Parameters<typeof filaDeVenta>[0], paymentId: string, amount: Centimos, now: Date) {
  const row = filaDeVenta(sale, { numero: paymentId, importe: amount }, now);
  // Column names and values are both taken from the row's own keys, so the two lists stay in step
  // whatever filaDeVenta returns.
  const columns = Object.keys(row) as (keyof typeof row)[];
  return { row, columns, values: columns.map((column) => row[column]) };
}

function sqliteRegister(file: string): Register {
  const db = new SQLite(file);
  // The back end's own settings of the connection.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const hold = db.prepare('select * from retenciones where referencia = ?');
  // Gives one row whatever is found: each subselect is null when the payment has no reservation,
  // or no refund under that key.
  const traces = db.prepare(
    'select (select id from reservas where pago_numero = ?) as reserva, (select id from reembolsos where clave = ?) as reembolso',
  );
  const recordPayment = db.prepare(`insert into pagos_aprobados
    (payment_id, status, transaction_amount, currency_id, external_reference, received_at)
    values (?, 'approved', ?, 'PEN', ?, ?) on conflict (payment_id) do nothing`);
  // A hold with no policy of its own gets the one with the highest id. The state is the literal 1
  // and takes no value. The returned row carries the new id, which the e-mail and the receipt
  // need.
  const insertReserva = db.prepare(`insert into reservas (${RESERVA_COLUMNS_HOLD}, codigo_promocion_id, descuento)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?,
      coalesce(?, (select max(id) from politicas_cancelacion)), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    on conflict (codigo_reserva) do nothing returning *`);
  const confirm = db.prepare("update retenciones set estado = 'confirmada', pago_numero = ? where id = ?");
  // Moves rooms from held to sold: with n = 2, a night at 3 held and 5 sold becomes 1 held and 7
  // sold, the sum staying 8. The last condition keeps the held count from going below zero.
  const sell = db.prepare(`update noches set retenidas = retenidas - ?, vendidas = vendidas + ?
    where tipo_habitacion_id = ? and fecha >= ? and fecha < ? and retenidas >= ?`);
  const queue = db.prepare(`insert into correos (${CORREO_COLUMNS})
    values (?, 'confirmacion', ?, ?, ?, 'pendiente', ?, ?, ?) on conflict (clave) do nothing`);
  const earlierReceipt = db.prepare(
    "select * from comprobantes where pago = ? and estado <> 'rechazado' and anulado = 0",
  );
  // The first receipt of a series gets 1 and each later one the last number plus 1. The number is
  // taken inside the transaction, so a rollback gives it back and leaves no gap.
  const nextNumber = db.prepare(`insert into comprobantes_series (serie, ultimo) values (?, 1)
    on conflict (serie) do update set ultimo = comprobantes_series.ultimo + 1 returning ultimo`);
  // Prepared inserts kept by column list, so a given list is prepared once and reused.
  const receipts = new Map<string, SQLite.Statement>();
  const insertReceipt = (columns: readonly string[]) => {
    const key = columns.join(',');
    let statement = receipts.get(key);
    if (statement === undefined) {
      statement = db.prepare(
        `insert into comprobantes (${key}, numero, reserva_id, retencion_id)
         values (${columns.map(() => '?').join(', ')}, ?, ?, null) returning *`,
      );
      receipts.set(key, statement);
    }
    return statement;
  };
  // better-sqlite3 runs this function synchronously from begin to commit, so two registrations in
  // this process cannot interleave. It must stay free of awaits; the payment is fetched before it
  // is called.
  const transaction = db.transaction((paymentId: string, pago: Pago): string | undefined => {
    const h = hold.get(pago.reference) as HoldRow | undefined;
    const t = traces.get(paymentId, `reembolso-total-${paymentId}`) as {
      reserva: number | null;
      reembolso: number | null;
    };
    // All refusals come before the first write, so returning here commits nothing. A payment that
    // already has a reservation or a total refund is refused, as is a hold that is unknown or no
    // longer active.
    if (h === undefined || t.reserva !== null || t.reembolso !== null || h.estado !== 'activa') return undefined;
    // One time for the payment, the reservation, the e-mail and the receipt, so the rows agree
    // with each other.
    const now = new Date().toISOString();
    recordPayment.run(paymentId, pago.amount, pago.reference, now);
    const codigo = nuevoCodigoReserva();
    const b = camposBusqueda({ ...h, codigo_reserva: codigo });
    const reserva = insertReserva.get(
      codigo,
      paymentId,
      h.fecha_llegada,
      h.fecha_salida,
      h.numero_habitaciones,
      h.tipo_habitacion_id,
      h.tipo_habitacion,
      h.total,
      h.precio_noche,
      h.nombres,
      h.tipo_documento_identidad,
      h.numero_documento_identidad,
      h.pais_documento,
      h.telefono,
      h.correo_electronico,
      h.numero_noches,
      h.numero_personas,
      now,
      h.id,
      h.politica_id,
      b.busqueda_nombre,
      b.busqueda_codigo,
      b.busqueda_documento,
      b.busqueda_telefono,
      h.origen,
      h.idioma,
      h.factura_ruc,
      h.factura_razon_social,
      h.exportacion,
      h.total_con_igv,
      h.precios_noche,
      h.codigo_promocion_id,
      h.descuento,
    ) as ({ id: number; correo_electronico: string } & HoldRow) | undefined;
    // On a code already in use the insert does nothing and returns no row. Throwing rolls back the
    // payment recorded above; a return would commit it without a reservation.
    if (reserva === undefined) throw new Error('a clash of reservation codes');
    confirm.run(paymentId, h.id);
    const n = h.numero_habitaciones;
    sell.run(n, n, h.tipo_habitacion_id, h.fecha_llegada, h.fecha_salida, n);
    queue.run(
      claveCorreo('confirmacion', reserva.id),
      reserva.id,
      reserva.correo_electronico,
      asuntoCorreo('confirmacion', h.idioma),
      now,
      nuevoMessageId(),
      now,
    );
    // The payment's receipt, unless it has one.
    if (earlierReceipt.get(paymentId) === undefined) {
      const receipt = receiptOf(
        { ...reserva, codigo_reserva: codigo },
        paymentId,
        centimosDeTexto(pago.amount)!,
        new Date(now),
      );
      // Taken only once the receipt's series is known and the payment is found to have no live
      // receipt, so a number is not spent needlessly.
      const { ultimo } = nextNumber.get(receipt.row.serie) as { ultimo: number };
      insertReceipt(receipt.columns).get(
        ...receipt.values.map((value) => (value === undefined ? null : value)),
        ultimo,
        reserva.id,
      );
    }
    return codigo;
  });
  // The form goes unused on this path: the stay, the guest and the prices all come from the stored
  // hold.
  return async (_form, paymentId, pago) => transaction(paymentId, pago);
}

/**
 * The back end's statement for the usual confirmation, its conditions on the hold and its
 * receipt included: the receipt's columns with a value are parameters from $36 on, those
 * without are written as null (as ours writes them).
 */
const direct = (columns: readonly string[], nulls: readonly boolean[]) => {
  // Numbers run on only for columns that have a value: nulls of [false, true, false] give "$36,
  // null, $37". The caller must therefore pass the 35 fixed values first and then the non-null
  // ones in the same order.
  let next = 36;
  const values = nulls.map((isNull) => (isNull ? 'null' : `$${next++}`)).join(', ');
  // Everything hangs on `marcada`: if no active hold matches, the later parts have no row to work
  // from and the result is empty. The parts share one snapshot and cannot see each other's table
  // changes, so they pass rows on through `returning`. `is not distinct from` lets null match
  // null, which = would not. `cuadra` divides by 1 when the reservation, the count of nights and
  // the receipt are all there, and otherwise by 0, an error that undoes the whole statement.
  return `
  with marcada as (
    update retenciones set estado = 'confirmada', pago_numero = $1
    where referencia = $2 and estado = 'activa' and expira_en > $3
      and fecha_llegada = $4 and fecha_salida = $5
      and numero_habitaciones = $6 and tipo_habitacion_id = $7
      and tipo_habitacion = $8 and total = $9 and precio_noche = $10
      and nombres = $11 and tipo_documento_identidad = $12
      and numero_documento_identidad = $13
      and pais_documento is not distinct from $14 and telefono = $15
      and correo_electronico = $16 and numero_noches = $17
      and numero_personas = $18
      and factura_ruc is not distinct from $32 and factura_razon_social is not distinct from $33
      and exportacion = $34 and codigo_promocion_id is null
      and not exists (select 1 from reembolsos where clave = $19)
    returning *
  ), pago as (
    insert into pagos_aprobados (payment_id, status, transaction_amount, currency_id, external_reference, received_at)
    select $1, 'approved', $20, 'PEN', referencia, $21
    from marcada
    on conflict (payment_id) do nothing
  ), reserva as (
    insert into reservas (${RESERVA_COLUMNS_HOLD})
    select $22, $1, fecha_llegada, fecha_salida, numero_habitaciones,
      tipo_habitacion_id, tipo_habitacion, total, precio_noche, nombres, tipo_documento_identidad,
      numero_documento_identidad, pais_documento, telefono, correo_electronico, 1, numero_noches, numero_personas,
      $21, id, coalesce(politica_id, (select max(id) from politicas_cancelacion)), $23, $24, $25, $26, origen, idioma,
      factura_ruc, factura_razon_social, exportacion, total_con_igv, precios_noche
    from marcada
    on conflict (codigo_reserva) do nothing
    returning *
  ), vendidas as (
    update noches set retenidas = noches.retenidas - marcada.numero_habitaciones,
      vendidas = noches.vendidas + marcada.numero_habitaciones
    from marcada
    where noches.tipo_habitacion_id = marcada.tipo_habitacion_id
      and noches.fecha >= marcada.fecha_llegada and noches.fecha < marcada.fecha_salida
      and noches.retenidas >= marcada.numero_habitaciones
    returning noches.fecha
  ), correo as (
    insert into correos (${CORREO_COLUMNS})
    select $27 || reserva.id, 'confirmacion', reserva.id, reserva.correo_electronico,
      case when reserva.idioma = 'en' then $28 else $29 end,
      'pendiente', $21, $30, $21
    from reserva
    on conflict (clave) do nothing
  ), numero as (
    insert into comprobantes_series (serie, ultimo)
    select $35, 1 from reserva
    on conflict (serie) do update set ultimo = comprobantes_series.ultimo + 1
    returning ultimo
  ), recibo as (
    insert into comprobantes (${columns.join(', ')}, numero, reserva_id, retencion_id)
    select ${values}, numero.ultimo, reserva.id, null
    from reserva, numero
    returning id
  )
  select reserva.*, 1 / (reserva.id is not null and (select count(*) from vendidas) = $31
    and (select count(*) from recibo) = 1)::int as cuadra
  from marcada left join reserva on true`;
};

function postgresRegister(url: string): Register {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection that fails raises 'error' on the pool, and with no listener Node would end
  // the process.
  pool.on('error', () => {});
  const DAY_MS = 86_400_000;
  // Statement texts kept by their pattern of null and non-null receipt columns.
  const statements = new Map<string, string>();
  return async (form, paymentId, pago) => {
    const text = (name: string) => form.get(name) ?? '';
    // Read once per registration. The statement also gets this time plus 60 seconds as the least
    // expiry, so at 12:00:00 a hold expiring at 12:00:30 is not matched and one expiring at
    // 12:02:00 is.
    const now = new Date();
    const codigo = nuevoCodigoReserva();
    const b = camposBusqueda({
      codigo_reserva: codigo,
      nombres: text('nombres'),
      numero_documento_identidad: text('numero_documento_identidad'),
      telefono: text('telefono'),
    });
    const llegada = text('fecha_llegada');
    const salida = text('fecha_salida');
    // Both dates are taken at midnight UTC, so no clock change can shift the count: 10 to 13 March
    // is 259,200,000 ms, or 3 nights. The statement fails unless exactly this many night rows were
    // sold.
    const noches = Math.round((Date.parse(`${salida}T00:00:00Z`) - Date.parse(`${llegada}T00:00:00Z`)) / DAY_MS);
    // An empty field and a missing one both end up as null, to match a hold stored without a tax
    // number.
    const factura = form.get('factura_ruc') ?? null;
    // The receipt, made out from the post's values, as ours makes it out from the expected hold.
    const receipt = receiptOf(
      {
        codigo_reserva: codigo,
        factura_ruc: factura === '' ? null : factura,
        factura_razon_social: form.get('factura_razon_social') || null,
        exportacion: 0,
        tipo_documento_identidad: text('tipo_documento_identidad'),
        numero_documento_identidad: text('numero_documento_identidad'),
        nombres: text('nombres'),
        correo_electronico: text('correo_electronico'),
        numero_noches: Number(text('numero_noches')),
        numero_habitaciones: Number(text('numero_habitaciones')),
        precio_noche: Number(text('precio_noche')).toFixed(2),
        tipo_habitacion: text('tipo_habitacion'),
        fecha_llegada: llegada,
        fecha_salida: salida,
      } as Parameters<typeof filaDeVenta>[0],
      paymentId,
      centimosDeTexto(pago.amount)!,
      now,
    );
    const nulls = receipt.values.map((value) => value === null || value === undefined);
    // Values present at the first and third of three columns give "101". The pattern is also part
    // of the prepared statement's name, because pg needs one name to stand for one text on a
    // connection.
    const pattern = nulls.map((isNull) => (isNull ? '0' : '1')).join('');
    let textOf = statements.get(pattern);
    if (textOf === undefined) {
      textOf = direct(receipt.columns, nulls);
      statements.set(pattern, textOf);
    }
    // A function, so each try sends the query afresh. The reservation code and the times stay the
    // same between tries, which is sound because a failed statement leaves nothing behind; only
    // the message id is made anew.
    const query = () =>
      pool.query<{ codigo_reserva: string | null }>({
        name: `confirmacion_directa_${pattern}`,
        text: textOf,
        values: [
          paymentId,
          pago.reference,
          new Date(now.getTime() + 60_000).toISOString(),
          llegada,
          salida,
          Number(text('numero_habitaciones')),
          Number(text('tipo_habitacion_id')),
          text('tipo_habitacion'),
          Number(text('total')).toFixed(2),
          Number(text('precio_noche')).toFixed(2),
          text('nombres'),
          text('tipo_documento_identidad'),
          text('numero_documento_identidad'),
          form.get('pais_documento') ?? null,
          text('telefono'),
          text('correo_electronico'),
          Number(text('numero_noches')),
          Number(text('numero_personas')),
          `reembolso-total-${paymentId}`,
          pago.amount,
          now.toISOString(),
          codigo,
          b.busqueda_nombre,
          b.busqueda_codigo,
          b.busqueda_documento,
          b.busqueda_telefono,
          claveCorreo('confirmacion', ''),
          asuntoCorreo('confirmacion', 'en'),
          asuntoCorreo('confirmacion', 'es'),
          nuevoMessageId(),
          noches,
          factura === '' ? null : factura,
          form.get('factura_razon_social') || null,
          0,
          receipt.row.serie,
          ...receipt.values.filter((_, i) => !nulls[i]),
        ],
      });
    // Two stays taking overlapping nights may deadlock: tried again, as the back end's transactions are.
    for (let intento = 1; ; intento += 1) {
      try {
        // No row means that no hold met the conditions, and the caller gets undefined.
        return (await query()).rows[0]?.codigo_reserva ?? undefined;
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        // Only a deadlock (40P01) or a serialization failure (40001) is tried again, up to four
        // runs in all. Other errors, the division by zero among them, are thrown at once.
        if (intento >= 4 || (code !== '40P01' && code !== '40001')) throw error;
      }
    }
  };
}

/**
 * Opened before the server listens, so on SQLite a missing file directory or table stops the
 * program at startup and not at the first request.
 */
const register = openRegister();

function answer(response: import('node:http').ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, not characters: "é" is one character but two bytes in UTF-8,
  // and a short count would cut the body.
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}

const server = createServer((request, response) => {
  if (request.url === '/__ready') return answer(response, 200, { ok: true });
  if (request.method !== 'POST' || request.url !== '/api/hotel/reservas') return answer(response, 404, {});
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The form can be parsed only when the whole body is in, since a field may be split between
  // chunks.
  request.on('end', () => {
    const form = fields(Buffer.concat(chunks), String(request.headers['content-type']));
    const paymentId = form.get('pago_numero') ?? '';
    payment(paymentId)
      .then(async (pago) => {
        // An approved payment that names no hold gets the same 402 as one not approved, so
        // register is called only with a reference.
        if (!pago.approved || pago.reference === null) return answer(response, 402, { success: false });
        const codigo = await register(form, paymentId, pago);
        if (codigo === undefined) return answer(response, 409, { success: false });
        answer(response, 201, { success: true, codigo_reserva: codigo });
      })
      .catch((error: unknown) => {
        // Catches failures of both the payment read and the registration, so the client still gets
        // an answer.
        console.error(error);
        answer(response, 500, { success: false, mensaje: String(error) });
      });
  });
});
server.keepAliveTimeout = 5_000;
server.listen(Number(portText), '127.0.0.1', () =>
  console.log(`listening on port ${(server.address() as AddressInfo).port}`),
);
// The exit waits for close to finish, which lets requests under way get their answers first.
process.on('SIGTERM', () => server.close(() => process.exit(0)));
