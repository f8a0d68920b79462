// The status page's own read of a reservation by its code, for a status page opened at its
// address without the record in memory (a reload, a link). The back end answers only the
// lines the page shows: no identity document, phone or e-mail.

import { environment } from '../config';
import { Reservacion } from '../models/models';
import { httpDependencies, replyText, withTimeout, type HttpDependencies } from './http';

export const ESTADO_RESERVA_PATH = 'api/hotel/reservas/';

export type LecturaReserva =
  /** `cancelada`: the reservation was paid, then cancelled. */
  | { kind: 'encontrada'; reservacion: Reservacion; cancelada: boolean }
  /** The back end knows no reservation of this code. */
  | { kind: 'no_encontrada' }
  /** No usable answer: the same read may be tried again. */
  | { kind: 'fallida'; error: unknown };

function _text(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
  return value;
}

function _integer(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new Error(`"${key}" is not an integer`);
  return value;
}

/** The record the status page shows, from the back end's reply. */
export function reservacionDeJson(value: unknown): Reservacion {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('the reply is not a JSON object');
  const json = value as Record<string, unknown>;
  // Amounts travel as decimal texts ("900.00").
  const total = Number(_text(json, 'total'));
  if (!Number.isFinite(total)) throw new Error('"total" is not a number');
  return Object.assign(new Reservacion(), {
    codigo_reserva: _text(json, 'codigo_reserva'),
    estado: _integer(json, 'estado'),
    nombres: _text(json, 'nombres'),
    tipo_habitacion: _text(json, 'tipo_habitacion'),
    numero_habitaciones: _integer(json, 'numero_habitaciones'),
    fecha_llegada: _text(json, 'fecha_llegada'),
    fecha_salida: _text(json, 'fecha_salida'),
    numero_noches: _integer(json, 'numero_noches'),
    total,
  });
}

/** Whether the reply says the stay was cancelled (an older back end says nothing of it). */
function estanciaCancelada(json: unknown): boolean {
  const estancia = (json as Record<string, unknown>)['estado_estancia'];
  if (estancia !== undefined && typeof estancia !== 'string') throw new Error('"estado_estancia" is not a text');
  return estancia === 'cancelada';
}

export interface EstadoReserva {
  /** Reads the reservation of `codigo`. Never fails: a failure is the outcome `fallida`. */
  leerReserva(codigo: string): Promise<LecturaReserva>;
}

/** The read over the dependencies given, the app's own for the rest; tests pass a fake fetch. */
export function createEstadoReserva(overrides: Partial<HttpDependencies> = {}): EstadoReserva {
  const { fetch, log, timeoutMs } = httpDependencies(overrides);
  return {
    async leerReserva(codigo) {
      const url = environment.baseUrl + ESTADO_RESERVA_PATH + encodeURIComponent(codigo);
      try {
        return await withTimeout(timeoutMs, async (signal): Promise<LecturaReserva> => {
          const reply = await fetch(url, { method: 'GET', headers: { accept: 'application/json' }, signal });
          const body = await replyText(reply);
          if (reply.status === 404) return { kind: 'no_encontrada' };
          if (reply.status < 200 || reply.status > 299)
            throw new Error(`the back end answered with status ${reply.status}`);
          const json: unknown = JSON.parse(body);
          return { kind: 'encontrada', reservacion: reservacionDeJson(json), cancelada: estanciaCancelada(json) };
        });
      } catch (error) {
        // The code is the key to the reservation: it stays off the log.
        log(`The reservation could not be read: ${error instanceof Error ? error.message : String(error)}`);
        return { kind: 'fallida', error };
      }
    },
  };
}
