// The registration of a paid reservation with the hotel's back end: its sixteen form
// fields as a multipart/form-data post, and the outcome read from the JSON reply. The
// hold before the checkout (retenciones_http) posts its form the same way, through here.
// The body is built here byte by byte, because the platforms' FormData differ in what
// they write (and React Native's cannot send UTF-8 part headers at all).

import { environment } from '../config';
import type { Reservacion } from '../models/models';
import type { HttpReply } from './funciones_http';

export const RESERVAS_PATH = 'api/hotel/reservas';
/** A post (registration or hold) that has not been answered by then counts as failed, and can be sent again. */
export const TIEMPO_LIMITE_MS = 30_000;

export type ReservasFetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: Uint8Array; signal: AbortSignal },
) => Promise<HttpReply>;

export interface ReservasDependencies {
  fetch: ReservasFetch;
  /** The debug console. */
  log: (line: string) => void;
  timeoutMs: number;
  boundary: () => string;
}

const _defaults: ReservasDependencies = {
  // Resolved at each call, so a fetch installed after this module loaded is still used.
  fetch: (url, init) => globalThis.fetch(url, init as RequestInit),
  log: (line) => console.log(line),
  timeoutMs: TIEMPO_LIMITE_MS,
  boundary: randomBoundary,
};

let _dependencies = _defaults;

/** Replaces what the registration and the hold talk to (tests); the function returned puts the defaults back. */
export function configureReservas(overrides: Partial<ReservasDependencies>): () => void {
  _dependencies = { ..._defaults, ...overrides };
  return () => {
    _dependencies = _defaults;
  };
}

/** A line on the debug console. */
export function logDebug(line: string): void {
  _dependencies.log(line);
}

const _BOUNDARY_CHARS = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** A boundary needs only to be absent from the values, not secret, so Math.random serves. */
export function randomBoundary(): string {
  let suffix = '';
  for (let i = 0; i < 32; i++) suffix += _BOUNDARY_CHARS[Math.floor(Math.random() * _BOUNDARY_CHARS.length)];
  return 'velmora-boundary-' + suffix;
}

function _nonAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return true;
  return false;
}

// As browsers write a field name: a quote or a line break cannot end the header early.
function _escapeName(name: string): string {
  return name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

/**
 * One text part per field, in order, with CRLF line ends and UTF-8 values. A value with
 * any character outside ASCII says so in two more header lines.
 */
export function multipartBody(fields: ReadonlyMap<string, string>, boundary: string): Uint8Array {
  let text = '';
  for (const [name, value] of fields) {
    text += `--${boundary}\r\ncontent-disposition: form-data; name="${_escapeName(name)}"\r\n`;
    if (_nonAscii(value)) text += 'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n';
    text += `\r\n${value}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  return new TextEncoder().encode(text);
}

function _boundaryFor(fields: ReadonlyMap<string, string>): string {
  for (;;) {
    const boundary = _dependencies.boundary();
    if (![...fields.values()].some((value) => value.includes(boundary))) return boundary;
  }
}

export type RegistroResultado =
  /** Registered: `estado` 1 and `codigo_reserva` set. */
  | { kind: 'confirmada' }
  /** The back end refused it: `estado` 0. */
  | { kind: 'rechazada' }
  /** Paid, but the rooms could not be kept: the back end returns the money and says so. `estado` 0. */
  | { kind: 'devuelta'; mensaje: string }
  /** No usable answer: the reservation may not be registered; the same post may be sent again. */
  | { kind: 'fallida'; error: unknown };

export class ReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyError';
  }
}

// Codes and references are keys (to the reservation's page, to the hold), so they stay off the log.
function _loggable(body: string, claves: readonly string[]): string {
  let text = body;
  for (const clave of claves) {
    text = text.replace(new RegExp(`("${clave}"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?[0-9][0-9.eE+-]*)`, 'g'), '$1"…"');
  }
  return text;
}

export interface PostForm {
  url: string;
  fields: ReadonlyMap<string, string>;
  /** The debug line's name of the reply ("Data from response Reservas:"). */
  nombre: string;
  /** Keys whose values are left out of the debug line. */
  ocultar: readonly string[];
}

/**
 * Posts the fields as multipart/form-data, under a fresh boundary, and reads the reply
 * as UTF-8 text; fails on no reply within the time limit (the post is aborted then).
 * The registration and the hold both go through here.
 */
export async function postForm({ url, fields, nombre, ocultar }: PostForm): Promise<{ status: number; text: string }> {
  const { fetch, timeoutMs, log } = _dependencies;
  const boundary = _boundaryFor(fields);
  const body = multipartBody(fields, boundary);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new ReplyError(`no reply within ${timeoutMs / 1000} s`));
    }, timeoutMs);
  });
  try {
    const exchange = (async () => {
      const reply = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        body,
        signal: controller.signal,
      });
      const text = new TextDecoder('utf-8').decode(await reply.arrayBuffer());
      return { status: reply.status, text };
    })();
    const answer = await Promise.race([exchange, timeout]);
    log(`Data from response ${nombre}:` + _loggable(answer.text, ocultar));
    return answer;
  } finally {
    clearTimeout(timer);
  }
}

/** The reply's JSON object; fails when the text is not JSON or holds no object. */
export function replyObject(text: string): Record<string, unknown> {
  const data: unknown = JSON.parse(text);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new ReplyError('the reply is not a JSON object');
  return data as Record<string, unknown>;
}

/**
 * Marks the reservation paid with `paymentId`, posts its fields and reads the outcome.
 * Never fails: a failure is the outcome `fallida`, after which the same reservation and
 * payment may be posted again (the back end keeps one reservation per payment).
 */
export async function registrarReserva(reservacion: Reservacion, paymentId: string): Promise<RegistroResultado> {
  const url = environment.baseUrl + RESERVAS_PATH;
  reservacion.estado = 1;
  reservacion.pago_numero = paymentId;
  const fields = reservacion.toStr();
  _dependencies.log('avanzado ...');

  let status: number;
  let data: Record<string, unknown>;
  try {
    const answer = await postForm({ url, fields, nombre: 'Reservas', ocultar: ['codigo_reserva'] });
    status = answer.status;
    data = replyObject(answer.text);
    const { success } = data;
    if (typeof success !== 'boolean') throw new ReplyError('the reply has no boolean "success"');
    if (success) {
      const { codigo_reserva: codigo } = data;
      const text = typeof codigo === 'number' && Number.isFinite(codigo) ? String(codigo) : codigo;
      // Without a code there is nothing to show or link to; asking again gets it.
      if (typeof text !== 'string' || text === '') throw new ReplyError('the reply has no "codigo_reserva"');
      reservacion.estado = 1;
      reservacion.codigo_reserva = text;
      return { kind: 'confirmada' };
    }
    // A back end that could not decide (its database or the payment service away, or too
    // many posts from this address for now) has not refused the reservation: the post
    // may be sent again.
    if (status >= 500 || status === 429) {
      throw new ReplyError(`the back end could not register it now (status ${status})`);
    }
  } catch (error) {
    _dependencies.log(String(error));
    return { kind: 'fallida', error };
  }
  reservacion.estado = 0;
  // The payment is being returned: the guest is told so in the back end's words.
  if (data.devuelto === true && typeof data.mensaje === 'string' && data.mensaje.trim() !== '') {
    return { kind: 'devuelta', mensaje: data.mensaje };
  }
  return { kind: 'rechazada' };
}
