// The stored receipts as the console and the guest's page read them.
import { sql, type ExpressionBuilder } from 'kysely';

import type { ComprobanteGuardado, Database, Db, EstadoComprobante } from '../db/schema.ts';
import { DIAS_PLAZO_ENVIO, emitidoHastaEnRiesgo } from './plazos.ts';

export const ESTADOS: readonly EstadoComprobante[] = ['pendiente', 'enviado', 'aceptado', 'observado', 'rechazado'];

export interface Filtros {
  /** Issue dates, yyyy-MM-dd, both included. */
  desde?: string;
  hasta?: string;
  estado?: EstadoComprobante;
  serie?: string;
}

/** The receipts the filters let through, the newest first. */
export async function listarComprobantes(db: Db, filtros: Filtros, limite = 200): Promise<ComprobanteGuardado[]> {
  let query = db.selectFrom('comprobantes').selectAll();
  if (filtros.desde !== undefined) query = query.where('fecha_emision', '>=', filtros.desde);
  if (filtros.hasta !== undefined) query = query.where('fecha_emision', '<=', filtros.hasta);
  if (filtros.estado !== undefined) query = query.where('estado', '=', filtros.estado);
  if (filtros.serie !== undefined) query = query.where('serie', '=', filtros.serie);
  return query.orderBy('id', 'desc').limit(limite).execute();
}

export async function seriesUsadas(db: Db): Promise<string[]> {
  const filas = await db.selectFrom('comprobantes_series').select('serie').orderBy('serie').execute();
  return filas.map((f) => f.serie);
}

export async function findComprobante(db: Db, id: number): Promise<ComprobanteGuardado | undefined> {
  return db.selectFrom('comprobantes').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function comprobantesDeReserva(db: Db, reservaId: number): Promise<ComprobanteGuardado[]> {
  return db.selectFrom('comprobantes').selectAll().where('reserva_id', '=', reservaId).orderBy('id').execute();
}

/** Another receipt than `c` for the same payment or refund, not rejected. */
function otroEnVigor(eb: ExpressionBuilder<Database & { c: Database['comprobantes'] }, 'c'>, de: 'pago' | 'reembolso') {
  return eb
    .selectFrom('comprobantes as n')
    .select(sql`1`.as('uno'))
    .whereRef(`n.${de}`, '=', `c.${de}`)
    .whereRef('n.id', '<>', 'c.id')
    .where('n.estado', '<>', 'rechazado');
}

/**
 * The receipts that need someone: those not yet taken by the authority on their last day
 * to send or after, and the rejected ones not yet issued anew. The last day is asked as
 * the issue date it falls on for each type, so only those receipts are read.
 */
export async function porAtender(db: Db, hoy: string): Promise<ComprobanteGuardado[]> {
  const tipos = Object.keys(DIAS_PLAZO_ENVIO) as ComprobanteGuardado['tipo'][];
  return db
    .selectFrom('comprobantes as c')
    .selectAll('c')
    .where((eb) =>
      eb.or([
        eb.and([
          eb('c.estado', 'in', ['pendiente', 'enviado']),
          eb.or(
            tipos.map((tipo) =>
              eb.and([eb('c.tipo', '=', tipo), eb('c.fecha_emision', '<=', emitidoHastaEnRiesgo(tipo, hoy))]),
            ),
          ),
        ]),
        // Rejected and not issued anew: tests for the payment's receipt and for the refund's,
        // each by its own index of the receipts in force (one test of both, with an `or`, read
        // every receipt in force for each rejected one, a year's of them). The payment's
        // index leaves out the receipts a credit note cancelled whole (`anulado`), which count
        // as issued anew all the same: they are asked apart, by an index of their own
        // (comprobantes_anulados_idx). The flags are written as literals, which each partial
        // index's condition is proved from whatever the engine's plan for the parameters.
        eb.and([
          eb('c.estado', '=', 'rechazado'),
          eb.not(eb.exists(otroEnVigor(eb, 'pago').where('n.anulado', '=', sql.lit(0)))),
          eb.not(eb.exists(otroEnVigor(eb, 'pago').where('n.anulado', '=', sql.lit(1)))),
          eb.not(eb.exists(otroEnVigor(eb, 'reembolso'))),
        ]),
      ]),
    )
    .orderBy('c.id')
    .limit(500)
    .execute();
}
