import type { Db, PagoAprobado } from '../db/schema.ts';
import { nuevoPagoAprobado, type NuevoPagoAprobado } from './inputs.ts';

/**
 * Records an approved payment once; a repeated report of the same payment keeps
 * the first record. True when this call stored it.
 */
export async function registrarPagoAprobado(db: Db, input: NuevoPagoAprobado): Promise<boolean> {
  const pago = nuevoPagoAprobado.parse(input);
  const result = await db
    .insertInto('pagos_aprobados')
    .values({ ...pago, received_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

export async function findPagoAprobado(db: Db, paymentId: string): Promise<PagoAprobado | undefined> {
  return db.selectFrom('pagos_aprobados').selectAll().where('payment_id', '=', paymentId).executeTakeFirst();
}

/** Approved payments that no reservation was registered with: for the hotel to follow up. */
export async function pagosSinReserva(db: Db): Promise<PagoAprobado[]> {
  return db
    .selectFrom('pagos_aprobados')
    .leftJoin('reservas', 'reservas.pago_numero', 'pagos_aprobados.payment_id')
    .selectAll('pagos_aprobados')
    .where('reservas.id', 'is', null)
    .orderBy('pagos_aprobados.received_at')
    .execute();
}
