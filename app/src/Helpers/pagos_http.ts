// Where a payment of a hold stands, read from the back end by the payment's number and
// the hold's reference: for a payment that was still in review when the checkout ended,
// and for a paid booking whose registration got no answer. The back end reads the
// payment from the payment service and, once it is approved, confirms the booking from
// its hold (as the payment's notification would), so asking again is always safe. The
// answer holds the reservation's code at most, nothing of the guest's.

import { environment } from '../config';
import { httpDependencies, replyText, withTimeout, type HttpDependencies } from './http';

export const ESTADO_PAGO_PATH = 'api/hotel/pagos/estado';

export type EstadoDelPago =
  /** The booking is confirmed, under this code. */
  | { kind: 'confirmada'; codigo: string }
  /** The payment service is still reviewing the payment. */
  | { kind: 'en_revision' }
  /** Rejected or cancelled: nothing was charged. */
  | { kind: 'no_pagado' }
  /** Paid, but the booking could not be kept: the back end returns the money and says so. */
  | { kind: 'devuelto'; mensaje: string }
  /** The back end knows no such payment of this hold. */
  | { kind: 'no_encontrado' }
  /** No usable answer: the same read may be tried again. */
  | { kind: 'fallida'; error: unknown };

export interface Pagos {
  /** Asks where the payment `paymentId` of the hold `referencia` stands. Never fails: a failure is `fallida`. */
  leerEstadoDelPago(paymentId: string, referencia: string): Promise<EstadoDelPago>;
}

function _leer(status: number, body: string): EstadoDelPago {
  const data: unknown = JSON.parse(body);
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new Error('the reply is not a JSON object');
  const { estado, codigo_reserva: codigo, mensaje } = data as Record<string, unknown>;
  if (status === 404 && estado === 'no_encontrado') return { kind: 'no_encontrado' };
  if (status < 200 || status > 299) throw new Error(`the back end answered with status ${status}`);
  switch (estado) {
    case 'confirmada':
      if (typeof codigo !== 'string' || codigo === '') throw new Error('a confirmed booking without "codigo_reserva"');
      return { kind: 'confirmada', codigo };
    case 'en_revision':
      return { kind: 'en_revision' };
    case 'no_pagado':
      return { kind: 'no_pagado' };
    case 'devuelto':
      if (typeof mensaje !== 'string' || mensaje.trim() === '') throw new Error('a refund without "mensaje"');
      return { kind: 'devuelto', mensaje };
    default:
      throw new Error('the reply has no known "estado"');
  }
}

/** The read over the dependencies given, the app's own for the rest; tests pass a fake fetch. */
export function createPagos(overrides: Partial<HttpDependencies> = {}): Pagos {
  const { fetch, log, timeoutMs } = httpDependencies(overrides);
  return {
    async leerEstadoDelPago(paymentId, referencia) {
      const query = `payment_id=${encodeURIComponent(paymentId)}&external_reference=${encodeURIComponent(referencia)}`;
      try {
        return await withTimeout(timeoutMs, async (signal) => {
          const reply = await fetch(`${environment.baseUrl}${ESTADO_PAGO_PATH}?${query}`, {
            method: 'GET',
            headers: { accept: 'application/json' },
            signal,
          });
          return _leer(reply.status, await replyText(reply));
        });
      } catch (error) {
        // The payment's number and the hold's reference are keys: they stay off the log.
        log(`The payment could not be checked: ${error instanceof Error ? error.message : String(error)}`);
        return { kind: 'fallida', error };
      }
    },
  };
}
