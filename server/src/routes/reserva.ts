// The reservation by its code, the only key to it (PUBLIC_BASE_URL + "hotel/reserva/" + code
// is what the app's QR code encodes):
// - GET /hotel/reserva/:codigo, its page for whoever holds the link;
// - GET /api/hotel/reservas/:codigo, what the app's status page shows, for a status page
//   opened at its own address without the record in memory (a reload, a shared link).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Db, Reserva } from '../db/schema.ts';
import { notFoundBody } from '../http/errors.ts';
import { findReservaByCodigo } from '../repositories/reservas.ts';
import { normalizarCodigo } from '../reservas/codigo.ts';
import { renderReserva, renderReservaNoEncontrada } from '../reservas/pagina.ts';

// Styles inline, nothing else: no scripts, frames, forms or outside resources.
const CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    // The page carries personal data behind a secret link: never cached, never indexed.
    .header('cache-control', 'no-store')
    .header('x-robots-tag', 'noindex, nofollow')
    .header('content-security-policy', CSP)
    .send(body);
}

/**
 * The status page's lines and nothing more. The identity document, the phone and the
 * e-mail stay out: the page does not show them, and the code travels in addresses.
 */
export interface EstadoReserva {
  codigo_reserva: string;
  estado: number;
  nombres: string;
  tipo_habitacion: string;
  numero_habitaciones: number;
  fecha_llegada: string;
  fecha_salida: string;
  numero_noches: number;
  /** Decimal text, as every amount on the wire ("900.00"). */
  total: string;
}

export function estadoReserva(reserva: Reserva): EstadoReserva {
  return {
    codigo_reserva: reserva.codigo_reserva,
    estado: reserva.estado,
    nombres: reserva.nombres,
    tipo_habitacion: reserva.tipo_habitacion,
    numero_habitaciones: reserva.numero_habitaciones,
    fecha_llegada: reserva.fecha_llegada,
    fecha_salida: reserva.fecha_salida,
    numero_noches: reserva.numero_noches,
    total: reserva.total,
  };
}

async function porCodigo(db: Db, texto: string): Promise<Reserva | undefined> {
  const codigo = normalizarCodigo(texto);
  return codigo === undefined ? undefined : findReservaByCodigo(db, codigo);
}

export interface ReservaRoutesOptions {
  db: Db;
  /**
   * The staff view of the reservation for a logged-in staff member (the front desk scans
   * the guest's QR code): its address, or undefined for everybody else.
   */
  vistaPersonal?: (request: FastifyRequest, reserva: Reserva) => Promise<string | undefined>;
}

export default async function reservaRoutes(fastify: FastifyInstance, { db, vistaPersonal }: ReservaRoutesOptions): Promise<void> {
  fastify.get<{ Params: { codigo: string } }>('/hotel/reserva/:codigo', async (request, reply) => {
    const reserva = await porCodigo(db, request.params.codigo);
    // The answer depends on who asks.
    reply.header('vary', 'cookie');
    if (reserva === undefined) return html(reply, 404, renderReservaNoEncontrada());
    const personal = vistaPersonal === undefined ? undefined : await vistaPersonal(request, reserva);
    if (personal !== undefined) return reply.code(303).header('cache-control', 'no-store').header('location', personal).send();
    return html(reply, 200, renderReserva(reserva));
  });

  fastify.get<{ Params: { codigo: string } }>('/api/hotel/reservas/:codigo', async (request, reply) => {
    const reserva = await porCodigo(db, request.params.codigo);
    // Personal data behind a secret key, as the page above.
    reply.header('cache-control', 'no-store').header('x-robots-tag', 'noindex, nofollow');
    if (reserva === undefined) return reply.code(404).send(notFoundBody('No reservation with this code'));
    return estadoReserva(reserva);
  });
}
