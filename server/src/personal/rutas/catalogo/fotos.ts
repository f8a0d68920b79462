// A photo's own actions (administration only): moved up or down among its type's photos,
// or removed from its type or product.
import type { FastifyInstance } from 'fastify';

import { withSchemas } from '../../../http/schemas.ts';
import { borrarFoto, moverFoto } from '../../catalogo.ts';
import { actorDe, enviar, noEncontrada, paginaError, type Contexto } from '../../contexto.ts';
import { conId, formulario, texto } from '../../esquemas.ts';
import { SOLO_ADMINISTRACION } from './recurso.ts';

const cuerpo = formulario({ accion: texto });

export default function rutasFotos(fastify: FastifyInstance, ctx: Contexto): void {
  const { db, cache } = ctx;

  withSchemas(fastify).post(
    '/catalogo/fotos/:id',
    { ...SOLO_ADMINISTRACION, schema: { params: conId, body: cuerpo } },
    async (request, reply) => {
      const { id } = request.params;
      if (id === undefined) return noEncontrada(request, reply);
      const { accion } = request.body;
      const actor = actorDe(request);
      if (accion === 'subir' || accion === 'bajar') {
        const hecho = await moverFoto(db, cache, id, accion === 'subir' ? -1 : 1, actor, ctx.now());
        if (!hecho.ok) return noEncontrada(request, reply, hecho.mensaje);
        return reply.redirect(`/personal/catalogo/tipos/${hecho.valor}?hecho=orden`, 303);
      }
      if (accion === 'borrar') {
        const hecho = await borrarFoto(db, cache, id, actor, ctx.now());
        if (!hecho.ok) return noEncontrada(request, reply, hecho.mensaje);
        const { tipoHabitacionId, productoId } = hecho.valor;
        return reply.redirect(
          tipoHabitacionId !== null
            ? `/personal/catalogo/tipos/${tipoHabitacionId}?hecho=fotoQuitada`
            : `/personal/catalogo/productos/${productoId}?hecho=fotoQuitada`,
          303,
        );
      }
      return enviar(
        reply,
        400,
        paginaError(request, 400, 'Acción desconocida', 'Vuelva a la página y elija una acción.'),
      );
    },
  );
}
