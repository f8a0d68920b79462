// The payment of a hold: the approved payment that comes back with the hold's reference
// turns its held nights into sold ones in the same transaction as the reservation, its
// record and its e-mail; a payment that finds no hold to keep (expired and sold, or a
// second payment of one preference) is recorded with its one full refund instead.

import { centimosDeTexto, nochesDeEstadia, textoDeCentimos, type Centimos } from '@velmora/reglas';
import { sql } from 'kysely';

import { enTransaccion, type Trx } from '../comun/transacciones.ts';
import { camposBusqueda } from '../db/busqueda.ts';
import { isPostgres } from '../db/connect.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { Db, Reembolso, Reserva, Retencion } from '../db/schema.ts';
import { sentencia } from '../db/sentencia.ts';
import { CodigoNoDisponible, contarUso, documentoDe } from '../tarifas/codigos.ts';
import { POLITICA_VIGENTE } from '../tarifas/politica.ts';
import { asuntoCorreo, claveCorreo, encolarCorreo, nuevoMessageId } from '../comun/buzon.ts';
import { filaDeVenta, registrarComprobantePago, registrarPagoDevuelto } from '../comprobantes/registro.ts';
import { devolverRetenidas, enOrden, SinCupo, tomarNoches, venderRetenidas } from '../inventario/noches.ts';
import { estadiaDe } from '../inventario/retenciones.ts';
import { nuevoCodigoReserva } from './codigo.ts';

/** An approved payment as the payment API reported it. */
export interface PagoDeRetencion {
  id: string;
  centimos: Centimos;
  currencyId: string;
  externalReference: string | null;
}

export type Confirmacion =
  /** The reservation this payment stands for (made now, or earlier by the same payment). */
  | { kind: 'registrada'; reserva: Reserva; nueva: boolean }
  /**
   * Paid, but there is no room for it (or the hold was paid already): the payment is to
   * be refunded. `anotado`: the refund was on record before this call.
   */
  | { kind: 'devolver'; reembolso: Reembolso; anotado: boolean }
  /** No hold of ours with that reference, or a payment of another amount: recorded only. */
  | { kind: 'sin_retencion' }
  /** The caller's own check of the hold (`comprobar`) refused it: nothing was written. */
  | { kind: 'no_coincide' };

export const MOTIVOS_REEMBOLSO = {
  sinHabitaciones: 'sin_habitaciones',
  pagoRepetido: 'pago_repetido',
  /** The hold's promotion code had no use left for it (or the guest's document had used it meanwhile). */
  codigoAgotado: 'codigo_agotado',
} as const;

/** The key of the one full refund a payment can get for not being kept. */
export function claveReembolso(paymentId: string): string {
  return `reembolso-total-${paymentId}`;
}

async function reservaDelPago(trx: Trx, paymentId: string): Promise<Reserva | undefined> {
  return trx.selectFrom('reservas').selectAll().where('pago_numero', '=', paymentId).executeTakeFirst();
}

// The statements of every registration, built and compiled once.
const HUELLAS = sentencia(['pago', 'reembolso'], (db, p: { pago: string; reembolso: string }) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('reservas').select('id').where('pago_numero', '=', p.pago).as('reserva'),
    eb.selectFrom('reembolsos').select('id').where('clave', '=', p.reembolso).as('reembolso'),
  ]),
);

/** The hold by its reference, its row locked on PostgreSQL (SQLite writes one at a time anyway). */
const RETENCION_BLOQUEADA = sentencia(['referencia'], (db, p: { referencia: string }) => {
  const query = db.selectFrom('retenciones').selectAll().where('referencia', '=', p.referencia);
  return isPostgres(db) ? query.forUpdate() : query;
});

const ANOTAR_PAGO = sentencia(
  ['payment_id', 'transaction_amount', 'currency_id', 'external_reference', 'received_at'],
  (
    db,
    p: {
      payment_id: string;
      transaction_amount: string;
      currency_id: string;
      external_reference: string | null;
      received_at: string;
    },
  ) =>
    db
      .insertInto('pagos_aprobados')
      .values({ ...p, status: 'approved' })
      .onConflict((oc) => oc.column('payment_id').doNothing()),
);

const MARCAR_CONFIRMADA = sentencia(['id', 'pago'], (db, p: { id: number; pago: string }) =>
  db.updateTable('retenciones').set({ estado: 'confirmada', pago_numero: p.pago }).where('id', '=', p.id),
);

/** Whether the payment has its reservation already, and whether it has a refund on record: one read for both. */
async function huellasDelPago(trx: Trx, paymentId: string): Promise<{ reserva: boolean; reembolso: boolean }> {
  const {
    rows: [fila],
  } = await HUELLAS.run(trx, { pago: paymentId, reembolso: claveReembolso(paymentId) });
  if (fila === undefined) throw new Error("the payment's traces gave no row");
  return { reserva: fila.reserva !== null, reembolso: fila.reembolso !== null };
}

async function retencionBloqueada(trx: Trx, referencia: string): Promise<Retencion | undefined> {
  return (await RETENCION_BLOQUEADA.run(trx, { referencia })).rows[0];
}

function pagoAprobado(pago: PagoDeRetencion, ahora: Date) {
  const centimos = pago.centimos;
  return {
    payment_id: pago.id,
    status: 'approved',
    transaction_amount: textoDeCentimos(centimos),
    currency_id: pago.currencyId,
    external_reference: pago.externalReference,
    received_at: ahora.toISOString(),
  };
}

export async function anotarPago(trx: Trx, pago: PagoDeRetencion, ahora: Date): Promise<void> {
  const { status: _status, ...valores } = pagoAprobado(pago, ahora);
  await ANOTAR_PAGO.run(trx, valores);
}

function reservaDeRetencion(retencion: Retencion, codigo: string, paymentId: string, ahora: Date) {
  return {
    codigo_reserva: codigo,
    pago_numero: paymentId,
    fecha_llegada: retencion.fecha_llegada,
    fecha_salida: retencion.fecha_salida,
    numero_habitaciones: retencion.numero_habitaciones,
    tipo_habitacion_id: retencion.tipo_habitacion_id,
    tipo_habitacion: retencion.tipo_habitacion,
    total: retencion.total,
    precio_noche: retencion.precio_noche,
    nombres: retencion.nombres,
    tipo_documento_identidad: retencion.tipo_documento_identidad,
    numero_documento_identidad: retencion.numero_documento_identidad,
    pais_documento: retencion.pais_documento,
    telefono: retencion.telefono,
    correo_electronico: retencion.correo_electronico,
    estado: 1 as const,
    numero_noches: retencion.numero_noches,
    numero_personas: retencion.numero_personas,
    created_at: ahora.toISOString(),
    retencion_id: retencion.id,
    politica_id: retencion.politica_id,
    ...camposBusqueda({ ...retencion, codigo_reserva: codigo }),
    // A desk hold paid through its link is the desk's booking.
    origen: retencion.origen,
    // The language the guest booked in, for its e-mails and pages.
    idioma: retencion.idioma,
    // The receipt's customer and the tourist's declaration, and what the declaration lowered.
    factura_ruc: retencion.factura_ruc,
    factura_razon_social: retencion.factura_razon_social,
    exportacion: retencion.exportacion,
    total_con_igv: retencion.total_con_igv,
    // Its nights' prices and its promotion code, as held.
    precios_noche: retencion.precios_noche,
    codigo_promocion_id: retencion.codigo_promocion_id,
    descuento: retencion.descuento,
  };
}

type FilaReserva = ReturnType<typeof reservaDeRetencion>;

const COLUMNAS_RESERVA = [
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
  'pais_documento',
  'telefono',
  'correo_electronico',
  'estado',
  'numero_noches',
  'numero_personas',
  'created_at',
  'retencion_id',
  'politica_id',
  'busqueda_nombre',
  'busqueda_codigo',
  'busqueda_documento',
  'busqueda_telefono',
  'origen',
  'idioma',
  'factura_ruc',
  'factura_razon_social',
  'exportacion',
  'total_con_igv',
  'precios_noche',
  'codigo_promocion_id',
  'descuento',
] as const satisfies readonly (keyof FilaReserva)[];
// Every column of the row is in the list (a column left out would be left out of the insert).
const todasLasColumnas: [Exclude<keyof FilaReserva, (typeof COLUMNAS_RESERVA)[number]>] extends [never] ? true : false =
  true;
void todasLasColumnas;

/** The reservation of a hold; a code already taken makes it do nothing. */
const INSERTAR_RESERVA = sentencia(COLUMNAS_RESERVA, (db, p: FilaReserva) =>
  db
    .insertInto('reservas')
    // The policy in force when the hold has none on record.
    .values({ ...p, politica_id: sql<number>`coalesce(${p.politica_id}, ${POLITICA_VIGENTE})` })
    .onConflict((oc) => oc.column('codigo_reserva').doNothing())
    .returningAll(),
);

/**
 * Inserts the reservation of a hold, paid by `pagoNumero` (a payment taken at the desk);
 * a code already taken makes the insert do nothing, and a new code is drawn.
 */
export async function insertarReservaDeRetencion(
  trx: Trx,
  retencion: Retencion,
  pagoNumero: string,
  ahora: Date,
): Promise<Reserva> {
  for (let intento = 0; intento < 3; intento += 1) {
    const {
      rows: [reserva],
    } = await INSERTAR_RESERVA.run(trx, reservaDeRetencion(retencion, nuevoCodigoReserva(), pagoNumero, ahora));
    if (reserva !== undefined) return reserva;
  }
  throw new Error('no free reservation code after three draws');
}

/**
 * Records the approved payment and inserts its reservation. On PostgreSQL both inserts
 * travel as one statement (the payment's in a WITH clause). A code already taken makes
 * the insert do nothing, and a new code is drawn; the payment's insert, repeated, does
 * nothing either.
 */
async function anotarPagoYReserva(
  trx: Trx,
  retencion: Retencion,
  pago: PagoDeRetencion,
  ahora: Date,
): Promise<Reserva> {
  const postgres = isPostgres(trx);
  if (!postgres) await anotarPago(trx, pago, ahora);
  // A clash of two random codes is astronomically rare; a new code is drawn for it.
  for (let intento = 0; intento < 3; intento += 1) {
    const valores = reservaDeRetencion(retencion, nuevoCodigoReserva(), pago.id, ahora);
    const reserva = postgres
      ? await trx
          .with('pago', (db) =>
            db
              .insertInto('pagos_aprobados')
              .values(pagoAprobado(pago, ahora))
              .onConflict((oc) => oc.column('payment_id').doNothing()),
          )
          .insertInto('reservas')
          .values({ ...valores, politica_id: valores.politica_id ?? POLITICA_VIGENTE })
          .onConflict((oc) => oc.column('codigo_reserva').doNothing())
          .returningAll()
          .executeTakeFirst()
      : (await INSERTAR_RESERVA.run(trx, valores)).rows[0];
    if (reserva !== undefined) return reserva;
  }
  throw new Error('no free reservation code after three draws');
}

/**
 * The hold marked as paid and its held nights sold. On PostgreSQL one statement: the
 * nights' rows are locked in their order (inventario/noches.ts) and stay locked from it
 * to the commit, and nothing else waits in between.
 */
async function venderRetencion(trx: Trx, retencion: Retencion, paymentId: string): Promise<void> {
  const estadia = estadiaDe(retencion);
  if (!isPostgres(trx)) {
    await marcarConfirmada(trx, retencion.id, paymentId);
    await venderRetenidas(trx, estadia);
    return;
  }
  const n = estadia.habitaciones;
  const result = await trx
    .with(
      (cte) => cte('orden').materialized(),
      (db) => enOrden(db, estadia),
    )
    .with('retencion', (db) =>
      db
        .updateTable('retenciones')
        .set({ estado: 'confirmada', pago_numero: paymentId })
        .where('id', '=', retencion.id),
    )
    .updateTable('noches')
    .from('orden')
    .set({ retenidas: sql`noches.retenidas - ${n}`, vendidas: sql`noches.vendidas + ${n}` })
    .whereRef('noches.tipo_habitacion_id', '=', 'orden.tipo_habitacion_id')
    .whereRef('noches.fecha', '=', 'orden.fecha')
    .where('orden.retenidas', '>=', n)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== nochesDeEstadia(estadia.llegada, estadia.salida).length)
    throw new Error("a hold's nights were not held");
}

async function marcarConfirmada(trx: Trx, retencionId: number, paymentId: string): Promise<void> {
  await MARCAR_CONFIRMADA.run(trx, { id: retencionId, pago: paymentId });
}

export async function anotarReembolso(
  trx: Trx,
  pago: PagoDeRetencion,
  motivo: string,
  ahora: Date,
): Promise<Reembolso> {
  const clave = claveReembolso(pago.id);
  await trx
    .insertInto('reembolsos')
    .values({
      clave,
      payment_id: pago.id,
      importe: textoDeCentimos(pago.centimos),
      motivo,
      estado: 'pendiente',
      refund_id: null,
      created_at: ahora.toISOString(),
      updated_at: ahora.toISOString(),
    })
    .onConflict((oc) => oc.column('clave').doNothing())
    .execute();
  return trx.selectFrom('reembolsos').selectAll().where('clave', '=', clave).executeTakeFirstOrThrow();
}

/** What a registration says its hold is: the stay, the guest and the amount, as checked values. */
export type DatosRetencion = Pick<
  Retencion,
  | 'fecha_llegada'
  | 'fecha_salida'
  | 'numero_habitaciones'
  | 'tipo_habitacion_id'
  | 'tipo_habitacion'
  | 'total'
  | 'precio_noche'
  | 'nombres'
  | 'tipo_documento_identidad'
  | 'numero_documento_identidad'
  | 'pais_documento'
  | 'telefono'
  | 'correo_electronico'
  | 'numero_noches'
  | 'numero_personas'
  | 'factura_ruc'
  | 'factura_razon_social'
  | 'exportacion'
>;

/** A hold this close to its end goes the long way, whatever the clocks of the processes say. */
const MARGEN_DIRECTO_MS = 60_000;

/**
 * The usual confirmation in one statement, on PostgreSQL: an active hold, well within its
 * time, that is exactly `esperada`, paid for by `pago` (its amount) and with no refund on
 * record for the payment becomes confirmed; in the same statement its nights are sold, the
 * payment recorded, its reservation inserted, the confirmation e-mail queued and the
 * payment's receipt recorded with the next number of its series (the series' row stays
 * locked until the statement ends, as in the long way until its commit). Every
 * write is driven by the hold's update, whose row lock makes a racing confirmation of the
 * same hold wait and then find it confirmed, so that it changes nothing. The statement
 * fails as a whole (and writes nothing, its number given back) if the nights did not all
 * move, or the reservation or its receipt was not inserted (a receipt of the payment on
 * record already: the long way finds it). Anything else (SQLite, a retry, an expired, replaced or other hold, a
 * clash) writes nothing and returns undefined: confirmarPago then decides the payment.
 */
export async function confirmarPagoDirecto(
  db: Db,
  pago: PagoDeRetencion,
  ahora: Date,
  esperada: DatosRetencion,
): Promise<Reserva | undefined> {
  const referencia = pago.externalReference;
  if (
    !isPostgres(db) ||
    referencia === null ||
    pago.currencyId !== 'PEN' ||
    pago.centimos !== centimosDeTexto(esperada.total)
  ) {
    return undefined;
  }
  const e = esperada;
  const limite = new Date(ahora.getTime() + MARGEN_DIRECTO_MS).toISOString();
  const en = ahora.toISOString();
  const noches = nochesDeEstadia(e.fecha_llegada, e.fecha_salida).length;
  // The hold's row must hold these very values (the update's conditions), so its search columns are theirs.
  const codigo = nuevoCodigoReserva();
  const b = camposBusqueda({ ...e, codigo_reserva: codigo });
  // The payment's receipt, made out from the same values, numbered and inserted by the same statement.
  const recibo = filaDeVenta({ ...e, codigo_reserva: codigo }, { numero: pago.id, importe: pago.centimos }, ahora);
  const columnasRecibo = Object.keys(recibo) as (keyof typeof recibo)[];
  const query = sql<Reserva & { cuadra: number }>`
    with marcada as (
      update retenciones set estado = 'confirmada', pago_numero = ${pago.id}
      where referencia = ${referencia} and estado = 'activa' and expira_en > ${limite}
        and fecha_llegada = ${e.fecha_llegada} and fecha_salida = ${e.fecha_salida}
        and numero_habitaciones = ${e.numero_habitaciones} and tipo_habitacion_id = ${e.tipo_habitacion_id}
        and tipo_habitacion = ${e.tipo_habitacion} and total = ${e.total} and precio_noche = ${e.precio_noche}
        and nombres = ${e.nombres} and tipo_documento_identidad = ${e.tipo_documento_identidad}
        and numero_documento_identidad = ${e.numero_documento_identidad}
        and pais_documento is not distinct from ${e.pais_documento} and telefono = ${e.telefono}
        and correo_electronico = ${e.correo_electronico} and numero_noches = ${e.numero_noches}
        and numero_personas = ${e.numero_personas}
        and factura_ruc is not distinct from ${e.factura_ruc}
        and factura_razon_social is not distinct from ${e.factura_razon_social} and exportacion = ${e.exportacion}
        and codigo_promocion_id is null
        and not exists (select 1 from reembolsos where clave = ${claveReembolso(pago.id)})
      returning *
    ), pago as (
      insert into pagos_aprobados (payment_id, status, transaction_amount, currency_id, external_reference, received_at)
      select ${pago.id}, 'approved', ${pagoAprobado(pago, ahora).transaction_amount}, ${pago.currencyId}, referencia, ${en}
      from marcada
      on conflict (payment_id) do nothing
    ), reserva as (
      insert into reservas (codigo_reserva, pago_numero, fecha_llegada, fecha_salida, numero_habitaciones,
        tipo_habitacion_id, tipo_habitacion, total, precio_noche, nombres, tipo_documento_identidad,
        numero_documento_identidad, pais_documento, telefono, correo_electronico, estado, numero_noches, numero_personas,
        created_at, retencion_id, politica_id, busqueda_nombre, busqueda_codigo, busqueda_documento,
        busqueda_telefono, origen, idioma, factura_ruc, factura_razon_social, exportacion, total_con_igv,
        precios_noche)
      select ${codigo}, ${pago.id}, fecha_llegada, fecha_salida, numero_habitaciones,
        tipo_habitacion_id, tipo_habitacion, total, precio_noche, nombres, tipo_documento_identidad,
        numero_documento_identidad, pais_documento, telefono, correo_electronico, 1, numero_noches, numero_personas,
        ${en}, id, coalesce(politica_id, ${POLITICA_VIGENTE}), ${b.busqueda_nombre}, ${b.busqueda_codigo},
        ${b.busqueda_documento}, ${b.busqueda_telefono}, origen, idioma, factura_ruc, factura_razon_social,
        exportacion, total_con_igv, precios_noche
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
      insert into correos (clave, tipo, reserva_id, para, asunto, estado, proximo_intento, message_id, creado_en)
      select ${claveCorreo('confirmacion', '')} || reserva.id, 'confirmacion', reserva.id, reserva.correo_electronico,
        case when reserva.idioma = 'en' then ${asuntoCorreo('confirmacion', 'en')}
          else ${asuntoCorreo('confirmacion', 'es')} end,
        'pendiente', ${en}, ${nuevoMessageId()}, ${en}
      from reserva
      on conflict (clave) do nothing
    ), numero as (
      insert into comprobantes_series (serie, ultimo)
      select ${recibo.serie}, 1 from reserva
      on conflict (serie) do update set ultimo = comprobantes_series.ultimo + 1
      returning ultimo
    ), recibo as (
      insert into comprobantes (${sql.join(columnasRecibo.map((columna) => sql.ref(columna)))},
        numero, reserva_id, retencion_id)
      select ${sql.join(columnasRecibo.map((columna) => (recibo[columna] === null ? sql`null` : sql`${recibo[columna]}`)))},
        numero.ultimo, reserva.id, null
      from reserva, numero
      returning id
    )
    -- Fails (division by zero), and so undoes every part, unless it all happened.
    select reserva.*, 1 / (reserva.id is not null and (select count(*) from vendidas) = ${noches}
      and (select count(*) from recibo) = 1)::int as cuadra
    from marcada left join reserva on true`;
  try {
    // One statement: the receipt of the payment is recorded with the reservation, or nothing is.
    const { rows } = await query.execute(db);
    const fila = rows[0];
    if (fila === undefined) return undefined;
    const { cuadra: _cuadra, ...reserva } = fila;
    return reserva;
  } catch (error) {
    // Not all of it could be done (a clash of codes, a payment registered meanwhile, a
    // deadlock with another stay): nothing was written, and the long way decides.
    const code = (error as { code?: unknown } | null)?.code;
    if (code === '22012' || code === '40P01' || code === '40001' || isUniqueViolation(error)) return undefined;
    throw error;
  }
}

/**
 * Confirms the booking an approved payment pays for, exactly once, whoever asks first
 * (the app's post, the payment's notification, the return page): the hold's nights
 * become sold in the same transaction as the reservation. A payment that comes after
 * its hold expired still gets its rooms while they are free. A payment that cannot be
 * kept (the nights gone, or its hold already paid) is recorded with a refund to make.
 *
 * The hold's row is locked first (on PostgreSQL), so racing confirmations of one
 * payment or one hold take turns from there; the nights are taken last, just before
 * the commit, so that other stays on the same nights wait on them as briefly as can be.
 */
export async function confirmarPago(
  db: Db,
  pago: PagoDeRetencion,
  ahora: Date,
  /** A check of the hold the payment names, made on the locked row before anything is written. */
  comprobar?: (retencion: Retencion | undefined) => boolean,
): Promise<Confirmacion> {
  const referencia = pago.externalReference;
  try {
    return await enTransaccion(db, async (trx) => {
      const retencion = referencia === null ? undefined : await retencionBloqueada(trx, referencia);
      if (comprobar !== undefined && !comprobar(retencion)) return { kind: 'no_coincide' } as const;
      // Read under the hold's lock: a racing confirmation of this payment has committed by now.
      const huellas = await huellasDelPago(trx, pago.id);
      if (huellas.reserva) {
        const hecha = await reservaDelPago(trx, pago.id);
        if (hecha !== undefined) return { kind: 'registrada', reserva: hecha, nueva: false } as const;
      }
      if (retencion === undefined || pago.currencyId !== 'PEN' || pago.centimos !== centimosDeTexto(retencion.total)) {
        await anotarPago(trx, pago, ahora);
        return { kind: 'sin_retencion' } as const;
      }
      if (huellas.reembolso) {
        await anotarPago(trx, pago, ahora);
        const previa = await trx
          .selectFrom('reembolsos')
          .selectAll()
          .where('clave', '=', claveReembolso(pago.id))
          .executeTakeFirstOrThrow();
        return { kind: 'devolver', reembolso: previa, anotado: true } as const;
      }
      if (retencion.estado === 'confirmada') {
        await anotarPago(trx, pago, ahora);
        const reembolso = await anotarReembolso(trx, pago, MOTIVOS_REEMBOLSO.pagoRepetido, ahora);
        // Money received and handed back whole: its receipt and its credit note.
        await registrarPagoDevuelto(trx, { retencion }, { numero: pago.id, importe: pago.centimos }, reembolso, ahora);
        return { kind: 'devolver', reembolso, anotado: false } as const;
      }
      const reserva = await anotarPagoYReserva(trx, retencion, pago, ahora);
      // The code's use is counted here, once: past its uses, nothing of this stands.
      if (retencion.codigo_promocion_id !== null)
        await contarUso(
          trx,
          {
            codigoId: retencion.codigo_promocion_id,
            reservaId: reserva.id,
            documento: documentoDe(retencion.tipo_documento_identidad, retencion.numero_documento_identidad),
          },
          ahora,
        );
      if (retencion.estado === 'activa' && retencion.expira_en > ahora.toISOString()) {
        await venderRetencion(trx, retencion, pago.id);
      } else {
        // Expired (or released by the timer): its nights are sold again if they are still free.
        const estadia = estadiaDe(retencion);
        if (retencion.estado === 'activa') await devolverRetenidas(trx, estadia);
        await marcarConfirmada(trx, retencion.id, pago.id);
        await tomarNoches(trx, estadia, 'vendidas');
      }
      // In the same transaction: one confirmation e-mail per reservation, whoever registers it,
      // and the payment's receipt, due from now.
      await encolarCorreo(trx, 'confirmacion', reserva, ahora);
      await registrarComprobantePago(trx, reserva, { numero: pago.id, importe: pago.centimos }, ahora);
      return { kind: 'registrada', reserva, nueva: true } as const;
    });
  } catch (error) {
    if (error instanceof CodigoNoDisponible) return devolverPago(db, pago, MOTIVOS_REEMBOLSO.codigoAgotado, ahora);
    if (!(error instanceof SinCupo)) {
      if (isUniqueViolation(error)) {
        // Two processes raced on the same payment and the other one won.
        const reserva = await db
          .selectFrom('reservas')
          .selectAll()
          .where('pago_numero', '=', pago.id)
          .executeTakeFirst();
        if (reserva !== undefined) return { kind: 'registrada', reserva, nueva: false };
      }
      throw error;
    }
  }
  // The nights are gone: the payment is kept on record and refunded.
  return devolverPago(db, pago, MOTIVOS_REEMBOLSO.sinHabitaciones, ahora);
}

/** A payment that cannot be kept: on record, with its one full refund (unless it was registered meanwhile). */
async function devolverPago(db: Db, pago: PagoDeRetencion, motivo: string, ahora: Date): Promise<Confirmacion> {
  const referencia = pago.externalReference;
  return enTransaccion(db, async (trx) => {
    const retencion = referencia === null ? undefined : await retencionBloqueada(trx, referencia);
    const hecha = await reservaDelPago(trx, pago.id);
    if (hecha !== undefined) return { kind: 'registrada', reserva: hecha, nueva: false } as const;
    await anotarPago(trx, pago, ahora);
    const reembolso = await anotarReembolso(trx, pago, motivo, ahora);
    // Money received and handed back whole: its receipt and its credit note.
    if (retencion !== undefined)
      await registrarPagoDevuelto(trx, { retencion }, { numero: pago.id, importe: pago.centimos }, reembolso, ahora);
    return { kind: 'devolver', reembolso, anotado: false } as const;
  });
}
