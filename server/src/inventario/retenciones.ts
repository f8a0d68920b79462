// Holds: the rooms of a stay kept for a guest while they pay. A hold is made before the
// checkout opens, its reference travels on the preference as external_reference, and
// the approved payment that comes back with it turns the held nights into sold ones in
// the same transaction as the reservation. Each step is one transaction.
import { randomUUID } from 'node:crypto';

import { sql, type Transaction } from 'kysely';

import { isPostgres } from '../db/connect.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { Database, Db, Reembolso, Reserva, Retencion } from '../db/schema.ts';
import { POLITICA_VIGENTE } from '../cancelaciones/politica.ts';
import { encolarCorreo } from '../correo/buzon.ts';
import { nuevoCodigoReserva } from '../reservas/codigo.ts';
import { devolverRetenidas, SinCupo, tomarNoches, venderRetenidas, type Estadia } from './noches.ts';

type Trx = Transaction<Database>;

/** What a hold keeps: the stay, the guest and the amount, every field already checked. */
export interface NuevaRetencion {
  tipo_habitacion_id: number;
  tipo_habitacion: string;
  fecha_llegada: string;
  fecha_salida: string;
  numero_habitaciones: number;
  numero_noches: number;
  numero_personas: number;
  /** Two decimals ("150.00"). */
  precio_noche: string;
  total: string;
  nombres: string;
  tipo_documento_identidad: string;
  numero_documento_identidad: string;
  telefono: string;
  correo_electronico: string;
  /** The client's address. */
  cliente: string;
}

export interface PoliticaRetencion {
  ahora: Date;
  minutos: number;
  /** Rooms one address, or one guest document, may keep held at once. */
  maxRetenidas: number;
}

export type ResultadoRetencion =
  | { kind: 'retenida'; retencion: Retencion }
  | { kind: 'sin_cupo' }
  | { kind: 'limite' };

export function estadiaDe(retencion: Pick<Retencion, 'tipo_habitacion_id' | 'fecha_llegada' | 'fecha_salida' | 'numero_habitaciones'>): Estadia {
  return {
    tipoHabitacionId: retencion.tipo_habitacion_id,
    llegada: retencion.fecha_llegada,
    salida: retencion.fecha_salida,
    habitaciones: retencion.numero_habitaciones,
  };
}

const REINTENTOS = 4;

/**
 * Runs `work` in a transaction, again when PostgreSQL gives up on it for a deadlock or a
 * serialisation failure (two stays taking overlapping nights in another order).
 */
export async function enTransaccion<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  for (let intento = 1; ; intento += 1) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (intento >= REINTENTOS || (code !== '40P01' && code !== '40001')) throw error;
    }
  }
}

/** On PostgreSQL, one transaction at a time per key, until this one ends; SQLite writes one at a time anyway. */
async function bloquear(trx: Trx, ...claves: string[]): Promise<void> {
  if (!isPostgres(trx)) return;
  for (const clave of [...claves].sort()) await sql`select pg_advisory_xact_lock(hashtext(${clave}))`.execute(trx);
}

/** Releases every active hold whose time is up; returns how many. Safe to run from several processes at once. */
export async function liberarVencidas(db: Db | Trx, ahora: Date): Promise<number> {
  const trabajo = async (trx: Trx) => {
    const vencidas = await trx
      .updateTable('retenciones')
      .set({ estado: 'vencida' })
      .where('estado', '=', 'activa')
      .where('expira_en', '<=', ahora.toISOString())
      .returning(['tipo_habitacion_id', 'fecha_llegada', 'fecha_salida', 'numero_habitaciones'])
      .execute();
    for (const retencion of vencidas) await devolverRetenidas(trx, estadiaDe(retencion));
    return vencidas.length;
  };
  return db.isTransaction ? trabajo(db as Trx) : enTransaccion(db as Db, trabajo);
}

async function retenidasPor(trx: Trx, columna: 'cliente' | 'numero_documento_identidad', valor: string, ahora: Date): Promise<number> {
  const fila = await trx
    .selectFrom('retenciones')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('numero_habitaciones'), sql<number>`0`).as('habitaciones'))
    .where('estado', '=', 'activa')
    .where('expira_en', '>', ahora.toISOString())
    .where(columna, '=', valor)
    .executeTakeFirst();
  return Number(fila?.habitaciones ?? 0);
}

/**
 * Holds the stay's rooms for `minutos`. A guest's earlier active hold of the same room
 * type is replaced; the rooms held by one address, and by one document, stay within
 * `maxRetenidas`. Nothing changes unless every night has the rooms.
 */
export async function crearRetencion(db: Db, nueva: NuevaRetencion, politica: PoliticaRetencion): Promise<ResultadoRetencion> {
  const ahora = politica.ahora;
  const expira = new Date(ahora.getTime() + politica.minutos * 60_000);
  try {
    return await enTransaccion(db, async (trx) => {
      await liberarVencidas(trx, ahora);
      await bloquear(trx, `retencion:cliente:${nueva.cliente}`, `retencion:documento:${nueva.numero_documento_identidad}`);

      const anteriores = await trx
        .updateTable('retenciones')
        .set({ estado: 'reemplazada' })
        .where('estado', '=', 'activa')
        .where('numero_documento_identidad', '=', nueva.numero_documento_identidad)
        .where('tipo_documento_identidad', '=', nueva.tipo_documento_identidad)
        .where('tipo_habitacion_id', '=', nueva.tipo_habitacion_id)
        .returning(['tipo_habitacion_id', 'fecha_llegada', 'fecha_salida', 'numero_habitaciones'])
        .execute();
      for (const anterior of anteriores) await devolverRetenidas(trx, estadiaDe(anterior));

      const n = nueva.numero_habitaciones;
      const porCliente = await retenidasPor(trx, 'cliente', nueva.cliente, ahora);
      const porDocumento = await retenidasPor(trx, 'numero_documento_identidad', nueva.numero_documento_identidad, ahora);
      if (porCliente + n > politica.maxRetenidas || porDocumento + n > politica.maxRetenidas) {
        throw new LimiteRetenidas();
      }

      await tomarNoches(trx, estadiaDe(nueva), 'retenidas');
      const retencion = await trx
        .insertInto('retenciones')
        .values({
          ...nueva,
          referencia: randomUUID(),
          estado: 'activa',
          created_at: ahora.toISOString(),
          expira_en: expira.toISOString(),
          pago_numero: null,
          // The guest books under the policy in force now, whatever it becomes later.
          politica_id: POLITICA_VIGENTE,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { kind: 'retenida', retencion } as const;
    });
  } catch (error) {
    if (error instanceof SinCupo) return { kind: 'sin_cupo' };
    if (error instanceof LimiteRetenidas) return { kind: 'limite' };
    throw error;
  }
}

class LimiteRetenidas extends Error {
  constructor() {
    super('too many rooms held');
    this.name = 'LimiteRetenidas';
  }
}

export async function findRetencion(db: Db, referencia: string): Promise<Retencion | undefined> {
  return db.selectFrom('retenciones').selectAll().where('referencia', '=', referencia).executeTakeFirst();
}

// ---- The payment of a hold ----

/** An approved payment as the payment API reported it. */
export interface PagoDeRetencion {
  id: string;
  /** Whole céntimos. */
  centimos: number;
  currencyId: string;
  externalReference: string | null;
}

export type Confirmacion =
  /** The reservation this payment stands for (made now, or earlier by the same payment). */
  | { kind: 'registrada'; reserva: Reserva; nueva: boolean }
  /** Paid, but there is no room for it (or the hold was paid already): the payment is to be refunded. */
  | { kind: 'devolver'; reembolso: Reembolso }
  /** No hold of ours with that reference, or a payment of another amount: recorded only. */
  | { kind: 'sin_retencion' };

export const MOTIVOS_REEMBOLSO = {
  sinHabitaciones: 'sin_habitaciones',
  pagoRepetido: 'pago_repetido',
} as const;

/** The key of the one full refund a payment can get for not being kept. */
export function claveReembolso(paymentId: string): string {
  return `reembolso-total-${paymentId}`;
}

function comoCentimos(texto: string): number {
  const [soles, centimos] = texto.split('.');
  return Number(soles) * 100 + Number(centimos ?? 0);
}

async function reservaDelPago(trx: Trx, paymentId: string): Promise<Reserva | undefined> {
  return trx.selectFrom('reservas').selectAll().where('pago_numero', '=', paymentId).executeTakeFirst();
}

async function retencionBloqueada(trx: Trx, referencia: string): Promise<Retencion | undefined> {
  const query = trx.selectFrom('retenciones').selectAll().where('referencia', '=', referencia);
  return (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
}

async function anotarPago(trx: Trx, pago: PagoDeRetencion, ahora: Date): Promise<void> {
  const centimos = pago.centimos;
  await trx
    .insertInto('pagos_aprobados')
    .values({
      payment_id: pago.id,
      status: 'approved',
      transaction_amount: `${Math.floor(centimos / 100)}.${String(centimos % 100).padStart(2, '0')}`,
      currency_id: pago.currencyId,
      external_reference: pago.externalReference,
      received_at: ahora.toISOString(),
    })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .execute();
}

async function insertarReserva(trx: Trx, retencion: Retencion, paymentId: string, ahora: Date): Promise<Reserva> {
  // A clash of two random codes is astronomically rare; a new code is drawn for it.
  for (let intento = 0; intento < 3; intento += 1) {
    const codigo = nuevoCodigoReserva();
    const choque = await trx.selectFrom('reservas').select('id').where('codigo_reserva', '=', codigo).executeTakeFirst();
    if (choque !== undefined) continue;
    return trx
      .insertInto('reservas')
      .values({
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
        telefono: retencion.telefono,
        correo_electronico: retencion.correo_electronico,
        estado: 1,
        numero_noches: retencion.numero_noches,
        numero_personas: retencion.numero_personas,
        created_at: ahora.toISOString(),
        retencion_id: retencion.id,
        politica_id: retencion.politica_id ?? POLITICA_VIGENTE,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }
  throw new Error('no free reservation code after three draws');
}

async function anotarReembolso(trx: Trx, pago: PagoDeRetencion, motivo: string, ahora: Date): Promise<Reembolso> {
  const clave = claveReembolso(pago.id);
  await trx
    .insertInto('reembolsos')
    .values({
      clave,
      payment_id: pago.id,
      importe: `${Math.floor(pago.centimos / 100)}.${String(pago.centimos % 100).padStart(2, '0')}`,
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

/**
 * Confirms the booking an approved payment pays for, exactly once, whoever asks first
 * (the app's post, the payment's notification, the return page): the hold's nights
 * become sold in the same transaction as the reservation. A payment that comes after
 * its hold expired still gets its rooms while they are free. A payment that cannot be
 * kept (the nights gone, or its hold already paid) is recorded with a refund to make.
 */
export async function confirmarPago(db: Db, pago: PagoDeRetencion, ahora: Date): Promise<Confirmacion> {
  const referencia = pago.externalReference;
  try {
    return await enTransaccion(db, async (trx) => {
      const hecha = await reservaDelPago(trx, pago.id);
      if (hecha !== undefined) return { kind: 'registrada', reserva: hecha, nueva: false } as const;

      const retencion = referencia === null ? undefined : await retencionBloqueada(trx, referencia);
      // Read again under the hold's lock: a racing confirmation of this payment has committed by now.
      const ganada = await reservaDelPago(trx, pago.id);
      if (ganada !== undefined) return { kind: 'registrada', reserva: ganada, nueva: false } as const;

      await anotarPago(trx, pago, ahora);
      if (retencion === undefined || pago.currencyId !== 'PEN' || pago.centimos !== comoCentimos(retencion.total)) {
        return { kind: 'sin_retencion' } as const;
      }
      const previa = await trx.selectFrom('reembolsos').selectAll().where('clave', '=', claveReembolso(pago.id)).executeTakeFirst();
      if (previa !== undefined) return { kind: 'devolver', reembolso: previa } as const;
      if (retencion.estado === 'confirmada') {
        return { kind: 'devolver', reembolso: await anotarReembolso(trx, pago, MOTIVOS_REEMBOLSO.pagoRepetido, ahora) } as const;
      }

      const estadia = estadiaDe(retencion);
      if (retencion.estado === 'activa' && retencion.expira_en > ahora.toISOString()) {
        await venderRetenidas(trx, estadia);
      } else {
        if (retencion.estado === 'activa') {
          await devolverRetenidas(trx, estadia);
          await trx.updateTable('retenciones').set({ estado: 'vencida' }).where('id', '=', retencion.id).execute();
        }
        await tomarNoches(trx, estadia, 'vendidas');
      }
      const reserva = await insertarReserva(trx, retencion, pago.id, ahora);
      // In the same transaction: one confirmation e-mail per reservation, whoever registers it.
      await encolarCorreo(trx, 'confirmacion', reserva, ahora);
      await trx
        .updateTable('retenciones')
        .set({ estado: 'confirmada', pago_numero: pago.id })
        .where('id', '=', retencion.id)
        .execute();
      return { kind: 'registrada', reserva, nueva: true } as const;
    });
  } catch (error) {
    if (!(error instanceof SinCupo)) {
      if (isUniqueViolation(error)) {
        // Two processes raced on the same payment and the other one won.
        const reserva = await db.selectFrom('reservas').selectAll().where('pago_numero', '=', pago.id).executeTakeFirst();
        if (reserva !== undefined) return { kind: 'registrada', reserva, nueva: false };
      }
      throw error;
    }
  }
  // The nights are gone: the payment is kept on record and refunded.
  return enTransaccion(db, async (trx) => {
    if (referencia !== null) await retencionBloqueada(trx, referencia);
    const hecha = await reservaDelPago(trx, pago.id);
    if (hecha !== undefined) return { kind: 'registrada', reserva: hecha, nueva: false } as const;
    await anotarPago(trx, pago, ahora);
    return { kind: 'devolver', reembolso: await anotarReembolso(trx, pago, MOTIVOS_REEMBOLSO.sinHabitaciones, ahora) } as const;
  });
}
