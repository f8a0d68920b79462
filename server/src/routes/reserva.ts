// GET /hotel/reserva/:codigo: the reservation's page, the address that the
// app's QR code encodes (PUBLIC_BASE_URL + "hotel/reserva/" + code).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Db, Reserva } from '../db/schema.ts';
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
    const codigo = normalizarCodigo(request.params.codigo);
    const reserva = codigo === undefined ? undefined : await findReservaByCodigo(db, codigo);
    // The answer depends on who asks.
    reply.header('vary', 'cookie');
    if (reserva === undefined) return html(reply, 404, renderReservaNoEncontrada());
    const personal = vistaPersonal === undefined ? undefined : await vistaPersonal(request, reserva);
    if (personal !== undefined) return reply.code(303).header('cache-control', 'no-store').header('location', personal).send();
    return html(reply, 200, renderReserva(reserva));
  });
}
