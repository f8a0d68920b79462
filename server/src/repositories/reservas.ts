import type { Db, Reserva } from '../db/schema.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { nuevoCodigoReserva } from '../reservas/codigo.ts';
import { nuevaReserva, nuevoPagoAprobado, type NuevaReserva, type NuevoPagoAprobado } from './inputs.ts';

export async function findReservaByPago(db: Db, pagoNumero: string): Promise<Reserva | undefined> {
  return db.selectFrom('reservas').selectAll().where('pago_numero', '=', pagoNumero).executeTakeFirst();
}

export async function findReservaByCodigo(db: Db, codigo: string): Promise<Reserva | undefined> {
  return db.selectFrom('reservas').selectAll().where('codigo_reserva', '=', codigo).executeTakeFirst();
}

export type Guardado = { creada: true; reserva: Reserva } | { creada: false; existente: Reserva };

/**
 * Stores a paid reservation together with the approved payment it stands on, in
 * one transaction. When the payment number is already taken (a retry, or two
 * posts at once) nothing is written and the stored reservation comes back for
 * the caller to compare; the unique key decides the race on SQLite and
 * PostgreSQL alike.
 */
export async function guardarReserva(
  db: Db,
  input: NuevaReserva,
  pago: NuevoPagoAprobado,
  nuevoCodigo: () => string = nuevoCodigoReserva,
): Promise<Guardado> {
  const reserva = nuevaReserva.parse(input);
  const aprobado = nuevoPagoAprobado.parse(pago);
  if (aprobado.payment_id !== reserva.pago_numero) throw new Error("the payment is not the reservation's");

  // A clash of two random codes is astronomically rare; a new code is drawn for it.
  for (let intento = 0; intento < 3; intento += 1) {
    const now = new Date().toISOString();
    try {
      const stored = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('reservas')
          .values({ ...reserva, codigo_reserva: nuevoCodigo(), created_at: now })
          .returningAll()
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('pagos_aprobados')
          .values({ ...aprobado, received_at: now })
          .onConflict((oc) => oc.column('payment_id').doNothing())
          .execute();
        return row;
      });
      return { creada: true, reserva: stored };
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // Read after the failed transaction: on PostgreSQL the winner has committed by now.
      const existente = await findReservaByPago(db, reserva.pago_numero);
      if (existente !== undefined) return { creada: false, existente };
    }
  }
  throw new Error('no free reservation code after three draws');
}
