// The submission of a booking: the hold of the rooms, the checkout, then the
// registration of the payment.
// It lives outside the booking page, because a payment that has been received must be
// registered even when the guest has left the page meanwhile. The page follows its
// room type's submission (busy, waiting for a retry) while it is on screen, and hands
// over how to show the status page; without a page, only the message bar speaks.

import { Cobrinta, Failure, type JsonMap } from '../cobrinta/cobrinta';
import type { MessageBar } from '../components/message_bar';
import { registrarReserva } from '../Helpers/reservas_http';
import { retenerHabitaciones } from '../Helpers/retenciones_http';
import type { HabitacionTipo, Reservacion } from '../models/models';

export const MSG_PAGO = 'No se puede procesar el pago';
export const MSG_SERVIDOR = 'Error en el servidor contacte con el hotel';
export const MSG_DISPONIBILIDAD = 'No se pudo comprobar la disponibilidad. Intente de nuevo en unos minutos.';
export const REINTENTAR = 'Reintentar';

export type Fase =
  | { kind: 'libre' }
  /** The hold, the checkout or the registration is under way. */
  | { kind: 'ocupada' }
  /** Paid, but the registration got no answer: it is to be sent again, never paid again. */
  | { kind: 'pendiente'; reservacion: Reservacion; paymentId: string };

/** The status page, as the page that started the submission opens it. */
export type AbrirEstado = (reservacion: Reservacion) => void;

interface Entrada {
  fase: Fase;
  oyentes: Set<() => void>;
  /** Set while a booking page for this room type is on screen. */
  pagina?: AbrirEstado;
}

const _LIBRE: Fase = { kind: 'libre' };
const _OCUPADA: Fase = { kind: 'ocupada' };
const _entradas = new Map<string, Entrada>();

/** Submissions are kept per room type: one booking of a room type at a time. */
export function claveDe(habitacion: HabitacionTipo): string {
  return habitacion.tipo_id !== undefined ? `id:${habitacion.tipo_id}` : `nombre:${habitacion.tipo_habitacion ?? ''}`;
}

function _entrada(clave: string): Entrada {
  let entrada = _entradas.get(clave);
  if (entrada === undefined) {
    entrada = { fase: _LIBRE, oyentes: new Set() };
    _entradas.set(clave, entrada);
  }
  return entrada;
}

function _cambiar(clave: string, fase: Fase): void {
  const entrada = _entrada(clave);
  entrada.fase = fase;
  for (const oyente of [...entrada.oyentes]) oyente();
}

export function faseDe(clave: string): Fase {
  return _entrada(clave).fase;
}

export function suscribir(clave: string, oyente: () => void): () => void {
  const { oyentes } = _entrada(clave);
  oyentes.add(oyente);
  return () => oyentes.delete(oyente);
}

/** The page is on screen and opens the status page itself; the function returned says it has gone. */
export function mostrarEn(clave: string, abrir: AbrirEstado): () => void {
  const entrada = _entrada(clave);
  entrada.pagina = abrir;
  return () => {
    if (entrada.pagina === abrir) entrada.pagina = undefined;
  };
}

export interface Envio {
  reservacion: Reservacion;
  preferencia: JsonMap;
  mensajes: MessageBar;
  /** Opens the status page from the message bar when the guest has left the booking page. */
  abrirEstado: AbrirEstado;
}

/** Why a booking went no further than the form: the message stays on it until the next "Enviar". */
export interface Rechazo {
  mensaje: string;
  /** The posted key of the field refused, when the back end named one. */
  campo?: string;
}

/**
 * "Enviar": the hold of the rooms, the checkout bound to it, then the registration of
 * its payment. A hold refused or not answered ends here, before any checkout opens,
 * with the message on the message bar and returned for the form to keep.
 */
export async function enviarReserva(clave: string, envio: Envio): Promise<Rechazo | undefined> {
  if (faseDe(clave).kind !== 'libre') return undefined;
  _cambiar(clave, _OCUPADA);
  const retencion = await retenerHabitaciones(envio.reservacion);
  if (retencion.kind !== 'retenida') {
    const rechazo: Rechazo =
      retencion.kind === 'rechazada'
        ? { mensaje: retencion.mensaje, ...(retencion.campo === undefined ? {} : { campo: retencion.campo }) }
        : { mensaje: MSG_DISPONIBILIDAD };
    _cambiar(clave, _LIBRE);
    envio.mensajes.show(rechazo.mensaje);
    return rechazo;
  }
  const outcome = await Cobrinta.startCheckout(envio.preferencia, { retencion: retencion.referencia });
  if (outcome instanceof Failure) {
    _cambiar(clave, _LIBRE);
    envio.mensajes.show(MSG_PAGO);
    return undefined;
  }
  // The checkout reads a missing id as the text null; the back end then refuses it.
  await _registrar(clave, envio.reservacion, outcome.paymentId ?? 'null', envio.mensajes, envio.abrirEstado);
  return undefined;
}

/** Sends the waiting registration again: the same fields and the same payment number. */
export async function reintentar(clave: string, mensajes: MessageBar, abrirEstado: AbrirEstado): Promise<void> {
  const fase = faseDe(clave);
  if (fase.kind !== 'pendiente') return;
  // The bar's own "Reintentar" would only repeat this.
  mensajes.hide();
  await _registrar(clave, fase.reservacion, fase.paymentId, mensajes, abrirEstado);
}

async function _registrar(
  clave: string,
  reservacion: Reservacion,
  paymentId: string,
  mensajes: MessageBar,
  abrirEstado: AbrirEstado,
): Promise<void> {
  _cambiar(clave, _OCUPADA);
  const resultado = await registrarReserva(reservacion, paymentId);
  const pagina = _entrada(clave).pagina;
  switch (resultado.kind) {
    case 'confirmada':
      _cambiar(clave, _LIBRE);
      if (pagina) pagina(reservacion);
      else {
        mensajes.show(`Reserva confirmada. Código: ${reservacion.codigo_reserva}`, {
          action: { label: 'Ver', onPress: () => abrirEstado(reservacion) },
        });
      }
      return;
    case 'rechazada':
      _cambiar(clave, _LIBRE);
      mensajes.show(MSG_SERVIDOR);
      pagina?.(reservacion);
      return;
    case 'devuelta':
      // Paid, but the rooms were gone: the back end returns the money and says so.
      _cambiar(clave, _LIBRE);
      mensajes.show(resultado.mensaje);
      pagina?.(reservacion);
      return;
    case 'fallida':
      _cambiar(clave, { kind: 'pendiente', reservacion, paymentId });
      mensajes.show(MSG_SERVIDOR, {
        action: { label: REINTENTAR, onPress: () => void reintentar(clave, mensajes, abrirEstado) },
      });
  }
}

/** Forgets every submission (tests). */
export function reiniciarEnvios(): void {
  _entradas.clear();
}
