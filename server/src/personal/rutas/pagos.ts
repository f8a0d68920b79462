import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { findPagoListado, listarPagos, reembolsarPago } from '../pagos.ts';
import { paginaConfirmarReembolso, paginaPagos } from '../paginas/pagos.ts';
import { actorDe, campo, enviar, noEncontrada, vistaDe, type Contexto } from '../contexto.ts';

const PAGO = /^[1-9]\d{0,19}$/;
const CLAVE = /^reembolso-personal-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const AVISOS = {
  hecho: { tipo: 'ok', texto: 'Reembolso pedido al servicio de pagos.' },
  aprobado: { tipo: 'ok', texto: 'Pago reembolsado.' },
  ya: { tipo: 'info', texto: 'Este pago ya tiene un reembolso hecho o en curso: no se pidió otro.' },
  pendiente: {
    tipo: 'info',
    texto:
      'El servicio de pagos no respondió todavía: el reembolso queda pedido y se volverá a intentar en unos minutos.',
  },
  rechazado: {
    tipo: 'error',
    texto: 'El servicio de pagos rechazó el reembolso. Revise el pago en el panel del servicio de pagos.',
  },
} as const;

type Hecho = { Querystring: { hecho?: string } };

export default function rutasPagos(fastify: FastifyInstance, ctx: Contexto): void {
  const { db } = ctx;
  const zona = ctx.config.reservas.hotelTimeZone;

  fastify.get<Hecho>('/pagos', async (request, reply) => {
    const hecho = request.query.hecho;
    const aviso =
      hecho !== undefined && Object.hasOwn(AVISOS, hecho) ? AVISOS[hecho as keyof typeof AVISOS] : undefined;
    return enviar(
      reply,
      200,
      paginaPagos({
        vista: vistaDe(request),
        pagos: await listarPagos(db, 500),
        zona,
        ...(aviso === undefined ? {} : { aviso }),
      }),
    );
  });

  fastify.get<{ Params: { id: string } }>(
    '/pagos/:id/reembolso',
    { config: { acceso: 'administracion' } },
    async (request, reply) => {
      const id = request.params.id;
      const pago = PAGO.test(id) ? await findPagoListado(db, id) : undefined;
      if (pago === undefined) return noEncontrada(request, reply, 'El pago no existe.');
      const aviso =
        ctx.api === undefined
          ? {
              aviso: {
                tipo: 'error' as const,
                texto: 'Los pagos no están configurados en este servidor: no se puede reembolsar.',
              },
            }
          : {};
      return enviar(
        reply,
        200,
        paginaConfirmarReembolso({
          vista: vistaDe(request),
          pago,
          clave: `reembolso-personal-${randomUUID()}`,
          zona,
          ...aviso,
        }),
      );
    },
  );

  fastify.post<{ Params: { id: string } }>(
    '/pagos/:id/reembolso',
    { config: { acceso: 'administracion' } },
    async (request, reply) => {
      const id = request.params.id;
      const clave = campo(request.body, 'clave');
      if (!PAGO.test(id)) return noEncontrada(request, reply, 'El pago no existe.');
      if (!CLAVE.test(clave)) return reply.redirect(`/personal/pagos/${id}/reembolso`, 303);
      const resultado = await reembolsarPago(db, ctx.api, id, clave, actorDe(request), ctx.now(), request.log);
      if (resultado.kind === 'no_existe') return noEncontrada(request, reply, 'El pago no existe.');
      if (resultado.kind === 'sin_servicio') {
        const pago = await findPagoListado(db, id);
        if (pago === undefined) return noEncontrada(request, reply, 'El pago no existe.');
        return enviar(
          reply,
          503,
          paginaConfirmarReembolso({
            vista: vistaDe(request),
            pago,
            clave,
            zona,
            aviso: {
              tipo: 'error',
              texto: 'Los pagos no están configurados en este servidor: no se puede reembolsar.',
            },
          }),
        );
      }
      if (resultado.kind === 'ya_tiene') return reply.redirect('/personal/pagos?hecho=ya', 303);
      const estado = resultado.reembolso.estado;
      const hecho =
        estado === 'approved'
          ? 'aprobado'
          : estado === 'pendiente'
            ? 'pendiente'
            : estado === 'rechazado' || estado === 'rejected'
              ? 'rechazado'
              : 'hecho';
      return reply.redirect(`/personal/pagos?hecho=${hecho}#pago-${id}`, 303);
    },
  );
}
