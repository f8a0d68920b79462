import type { FastifyInstance } from 'fastify';

import { numeroDeDia } from '@velmora/reglas';
import { z } from 'zod';

import { withSchemas } from '../../http/schemas.ts';
import { calendario, cambiarNoche, nocheDeTipo } from '../disponibilidad.ts';
import { paginaDisponibilidad, paginaNoche } from '../paginas/disponibilidad.ts';
import { actorDe, enviar, noEncontrada, vistaDe, type Contexto } from '../contexto.ts';
import { conHecho, formulario, id, texto } from '../esquemas.ts';
import { reservasDeLaNoche, sumarDias } from '../reservas.ts';

const NOCHES = 14;

function dia(text: string | undefined): string | undefined {
  return text !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(text) && numeroDeDia(text) !== undefined ? text : undefined;
}

/** A night of a room type: undefined parts when they are not a type's id or a calendar day. */
const noche = { params: z.object({ tipo: id, fecha: z.string().transform(dia) }), querystring: conHecho };
const cambio = formulario({ accion: texto });

export default function rutasDisponibilidad(fastify: FastifyInstance, ctx: Contexto): void {
  const { db } = ctx;

  fastify.get<{ Querystring: { desde?: string } }>('/disponibilidad', async (request, reply) => {
    const hoy = ctx.hoy();
    const desde = dia(request.query.desde) ?? hoy;
    const filas = await calendario(db, desde, NOCHES);
    return enviar(
      reply,
      200,
      paginaDisponibilidad({
        vista: vistaDe(request),
        desde,
        anterior: sumarDias(desde, -7),
        siguiente: sumarDias(desde, 7),
        hoy,
        filas,
      }),
    );
  });

  withSchemas(fastify).get('/disponibilidad/:tipo/:fecha', { schema: noche }, async (request, reply) => {
    const { tipo: tipoId, fecha } = request.params;
    const encontrada = tipoId === undefined || fecha === undefined ? undefined : await nocheDeTipo(db, tipoId, fecha);
    if (encontrada === undefined || tipoId === undefined || fecha === undefined)
      return noEncontrada(request, reply, 'Esa noche o ese tipo de habitación no existe.');
    const hecho = request.query.hecho;
    return enviar(
      reply,
      200,
      paginaNoche({
        vista: vistaDe(request),
        tipoId,
        nombre: encontrada.nombre,
        noche: encontrada.noche,
        reservas: await reservasDeLaNoche(db, tipoId, fecha),
        ...(hecho === 'cerrada'
          ? { aviso: { tipo: 'ok' as const, texto: 'La noche está cerrada a la venta.' } }
          : hecho === 'abierta'
            ? { aviso: { tipo: 'ok' as const, texto: 'La noche vuelve a estar a la venta.' } }
            : {}),
      }),
    );
  });

  withSchemas(fastify).post(
    '/disponibilidad/:tipo/:fecha',
    { schema: { params: noche.params, body: cambio } },
    async (request, reply) => {
      const { tipo: tipoId, fecha } = request.params;
      const { accion } = request.body;
      const encontrada = tipoId === undefined || fecha === undefined ? undefined : await nocheDeTipo(db, tipoId, fecha);
      if (encontrada === undefined || tipoId === undefined || fecha === undefined)
        return noEncontrada(request, reply, 'Esa noche o ese tipo de habitación no existe.');
      if (accion !== 'cerrar' && accion !== 'abrir') {
        return enviar(
          reply,
          400,
          paginaNoche({
            vista: vistaDe(request),
            tipoId,
            nombre: encontrada.nombre,
            noche: encontrada.noche,
            reservas: [],
            aviso: { tipo: 'error', texto: 'Acción desconocida.' },
          }),
        );
      }
      await cambiarNoche(db, tipoId, fecha, accion === 'cerrar', actorDe(request), ctx.now());
      return reply.redirect(
        `/personal/disponibilidad/${tipoId}/${fecha}?hecho=${accion === 'cerrar' ? 'cerrada' : 'abierta'}`,
        303,
      );
    },
  );
}
