// The authority's deadline to send a receipt: a factura and the notes of one, up to three
// calendar days counted from the day after the issue date (Resolución de Superintendencia
// N.º 000003-2023/SUNAT); a boleta and its notes are held to the same three days here
// (sent one by one as facturas are). A receipt sent later is not a valid receipt, so the
// console warns of any not yet taken by the authority on its last day or after.
import type { ComprobanteGuardado, EstadoComprobante } from '../db/schema.ts';

/** Calendar days after the issue date within which the receipt must reach the authority. */
export const DIAS_PLAZO_ENVIO: Record<ComprobanteGuardado['tipo'], number> = { '01': 3, '03': 3, '07': 3 };

/** The states in which the authority has taken the receipt. */
export const TOMADOS: readonly EstadoComprobante[] = ['aceptado', 'observado'];

/** The last day (yyyy-MM-dd) on which a receipt issued on `fecha` can still be sent. */
export function ultimoDiaDeEnvio(tipo: ComprobanteGuardado['tipo'], fecha: string): string {
  const dia = new Date(`${fecha}T00:00:00Z`);
  dia.setUTCDate(dia.getUTCDate() + DIAS_PLAZO_ENVIO[tipo]);
  return dia.toISOString().slice(0, 10);
}

/**
 * The latest issue date of a receipt of this type that is on its last day to send on `hoy`
 * or past it (`ultimoDiaDeEnvio` of that date is `hoy`): what a read asks the receipts by,
 * instead of working out every receipt's last day.
 */
export function emitidoHastaEnRiesgo(tipo: ComprobanteGuardado['tipo'], hoy: string): string {
  const dia = new Date(`${hoy}T00:00:00Z`);
  dia.setUTCDate(dia.getUTCDate() - DIAS_PLAZO_ENVIO[tipo]);
  return dia.toISOString().slice(0, 10);
}

/** Whether the receipt, not yet taken by the authority, is on its last day (`hoy`, the hotel's day) or past it. */
export function enRiesgo(c: Pick<ComprobanteGuardado, 'tipo' | 'fecha_emision' | 'estado'>, hoy: string): boolean {
  return !TOMADOS.includes(c.estado) && ultimoDiaDeEnvio(c.tipo, c.fecha_emision) <= hoy;
}
