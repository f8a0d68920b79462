import type { Db, PagoAprobado } from '../db/schema.ts';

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
