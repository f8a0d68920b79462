// GET /hotel/reserva/:codigo: the reservation's page, the address that the
// app's QR code encodes (PUBLIC_BASE_URL + "hotel/reserva/" + code).
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Db } from '../db/schema.ts';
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

export default async function reservaRoutes(fastify: FastifyInstance, { db }: { db: Db }): Promise<void> {
  fastify.get<{ Params: { codigo: string } }>('/hotel/reserva/:codigo', async (request, reply) => {
    const codigo = normalizarCodigo(request.params.codigo);
    const reserva = codigo === undefined ? undefined : await findReservaByCodigo(db, codigo);
    return reserva === undefined ? html(reply, 404, renderReservaNoEncontrada()) : html(reply, 200, renderReserva(reserva));
  });
}
