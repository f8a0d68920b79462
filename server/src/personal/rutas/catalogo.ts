// The catalogue (administration only): its list, and the routes of each kind of item in
// a file of its own under catalogo/.
import type { FastifyInstance } from 'fastify';

import { listarCategorias, listarProductos, listarTipos } from '../catalogo.ts';
import { enviar, vistaDe, type Contexto } from '../contexto.ts';
import { paginaCatalogo } from '../paginas/catalogo.ts';
import rutasCategorias from './catalogo/categorias.ts';
import rutasFotos from './catalogo/fotos.ts';
import rutasProductos from './catalogo/productos.ts';
import { avisoDe, SOLO_ADMINISTRACION } from './catalogo/recurso.ts';
import rutasTipos from './catalogo/tipos.ts';

export default function rutasCatalogo(fastify: FastifyInstance, ctx: Contexto): void {
  const { db } = ctx;

  fastify.get('/catalogo', SOLO_ADMINISTRACION, async (request, reply) => {
    const [tipos, categorias, productos] = await Promise.all([
      listarTipos(db),
      listarCategorias(db),
      listarProductos(db, ctx.hoy()),
    ]);
    return enviar(
      reply,
      200,
      paginaCatalogo({ vista: vistaDe(request), tipos, categorias, productos, ...avisoDe(request) }),
    );
  });

  rutasTipos(fastify, ctx);
  rutasFotos(fastify, ctx);
  rutasCategorias(fastify, ctx);
  rutasProductos(fastify, ctx);
}
