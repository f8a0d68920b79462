// The registration of a paid reservation: the form is checked against the
// catalogue and against the payment as the payment API reports it, and one
// payment gives at most one reservation. A repeated post of the same booking
// (the app's retry) gets the same code back.
import type { FastifyBaseLogger } from 'fastify';

import type { Db, Reserva } from '../db/schema.ts';
import { maskPaymentId } from '../http/redact.ts';
import { leerPago } from '../payments/lectura.ts';
import type { MercadoPagoClient } from '../payments/mercadopago.ts';
import { findRoomType } from '../repositories/habitaciones.ts';
import type { NuevaReserva } from '../repositories/inputs.ts';
import { findReservaByPago, guardarReserva } from '../repositories/reservas.ts';
import { centimosDeTexto, textoDeCentimos } from './importes.ts';
import { leerFormulario, type FormularioReserva } from './formulario.ts';

export type Rechazo = 400 | 402 | 409 | 502;

export type Resultado =
  | { kind: 'registrada'; codigo: string; nueva: boolean }
  | { kind: 'rechazada'; status: Rechazo; mensaje: string };

export const MENSAJES = {
  pagoNoExiste: 'No se encontró el pago indicado.',
  pagoNoAprobado: 'El pago no está aprobado.',
  pagoMoneda: 'El pago no está en soles (PEN).',
  pagoImporte: 'El importe del pago no corresponde al total de la reserva.',
  pagoNoVerificable: 'No se pudo verificar el pago en este momento. Intente de nuevo en unos minutos.',
  pagoUsado: 'El pago ya está registrado con otra reserva.',
} as const;

const rechazo = (status: Rechazo, mensaje: string): Resultado => ({ kind: 'rechazada', status, mensaje });

function comoGuardada(formulario: FormularioReserva): NuevaReserva {
  const { totalCentimos, precioNocheCentimos, ...campos } = formulario;
  return { ...campos, total: textoDeCentimos(totalCentimos), precio_noche: textoDeCentimos(precioNocheCentimos) };
}

/** The same booking as the one stored: every one of the sixteen fields, as checked values. */
function mismaReserva(guardada: Reserva, nueva: NuevaReserva): boolean {
  return (Object.keys(nueva) as (keyof NuevaReserva)[]).every((campo) => guardada[campo] === nueva[campo]);
}

function repetida(guardada: Reserva, nueva: NuevaReserva): Resultado {
  return mismaReserva(guardada, nueva)
    ? { kind: 'registrada', codigo: guardada.codigo_reserva, nueva: false }
    : rechazo(409, MENSAJES.pagoUsado);
}

export async function registrarReserva(
  db: Db,
  api: MercadoPagoClient,
  campos: ReadonlyMap<string, string>,
  log: FastifyBaseLogger,
): Promise<Resultado> {
  const lectura = leerFormulario(campos);
  if (!lectura.ok) return rechazo(400, lectura.mensaje);
  const formulario = lectura.formulario;
  const nueva = comoGuardada(formulario);

  // A retry is answered from what was stored, whatever the catalogue says today.
  const guardada = await findReservaByPago(db, formulario.pago_numero);
  if (guardada !== undefined) return repetida(guardada, nueva);

  const habitacion = await findRoomType(db, formulario.tipo_habitacion_id);
  if (habitacion === undefined) return rechazo(400, 'El tipo de habitación no existe.');
  if (habitacion.nombre !== formulario.tipo_habitacion) {
    return rechazo(400, 'El nombre del tipo de habitación no corresponde a su identificador.');
  }
  const precio = centimosDeTexto(habitacion.precio);
  if (precio === undefined || precio !== formulario.precioNocheCentimos) {
    return rechazo(400, 'El precio por noche no corresponde a la tarifa actual de la habitación.');
  }
  const total = precio * BigInt(formulario.numero_habitaciones) * BigInt(formulario.numero_noches);
  if (total !== formulario.totalCentimos) {
    return rechazo(400, 'El total no corresponde al precio por noche, las habitaciones y las noches.');
  }

  const pago = await leerPago(api, formulario.pago_numero);
  if (pago.kind === 'no_disponible') {
    log.warn({ pago: maskPaymentId(formulario.pago_numero), detalle: pago.detalle }, 'payment API could not be read');
    return rechazo(502, MENSAJES.pagoNoVerificable);
  }
  if (pago.kind === 'no_existe') return rechazo(402, MENSAJES.pagoNoExiste);
  if (pago.pago.status !== 'approved') return rechazo(402, MENSAJES.pagoNoAprobado);
  if (pago.pago.currencyId !== 'PEN') return rechazo(402, MENSAJES.pagoMoneda);
  if (pago.pago.centimos !== total) return rechazo(402, MENSAJES.pagoImporte);

  const guardado = await guardarReserva(db, nueva, {
    payment_id: pago.pago.id,
    status: 'approved',
    transaction_amount: textoDeCentimos(total),
    currency_id: 'PEN',
    external_reference: pago.pago.externalReference,
  });
  if (!guardado.creada) return repetida(guardado.existente, nueva);
  log.info({ reserva: guardado.reserva.id, pago: maskPaymentId(formulario.pago_numero) }, 'reservation registered');
  return { kind: 'registrada', codigo: guardado.reserva.codigo_reserva, nueva: true };
}
