// The product categories' pages and edits (administration only).
import type { FastifyInstance } from 'fastify';

import { withSchemas } from '../../../http/schemas.ts';
import {
  borrarCategoria,
  crearCategoria,
  editarCategoria,
  erroresDe,
  formularioCategoria,
  listarCategorias,
  type DatosCategoria,
} from '../../catalogo.ts';
import { actorDe, enviar, vistaDe, type Contexto } from '../../contexto.ts';
import { formulario, texto } from '../../esquemas.ts';
import { paginaCategoria } from '../../paginas/producto.ts';
import { rutasDeRecurso, SOLO_ADMINISTRACION, type Recurso } from './recurso.ts';

type ValoresCategoria = { nombre: string; posicion: string };

const cuerpo = formulario({ nombre: texto, posicion: texto });

export default function rutasCategorias(fastify: FastifyInstance, ctx: Contexto): void {
  const { db, cache } = ctx;

  const categorias: Recurso<ValoresCategoria, DatosCategoria> = {
    ruta: 'categorias',
    noExiste: 'La categoría no existe.',
    cuerpo,
    formulario: formularioCategoria,
    async pagina(request, id, { valores, errores, aviso }) {
      const categoria = (await listarCategorias(db)).find((c) => c.id === id);
      if (categoria === undefined) return undefined;
      return paginaCategoria({
        vista: vistaDe(request),
        categoria,
        valores: valores ?? { nombre: categoria.nombre, posicion: String(categoria.posicion) },
        errores,
        ...(aviso === undefined ? {} : { aviso }),
      });
    },
    editar: (id, datos, actor, ahora) => editarCategoria(db, cache, id, datos, actor, ahora),
    borrar: (id, actor, ahora) => borrarCategoria(db, cache, id, actor, ahora),
    guardado: () => '/personal/catalogo?hecho=guardado',
  };

  fastify.get('/catalogo/categorias/nueva', SOLO_ADMINISTRACION, async (request, reply) =>
    enviar(
      reply,
      200,
      paginaCategoria({
        vista: vistaDe(request),
        categoria: undefined,
        valores: { nombre: '', posicion: '0' },
        errores: {},
      }),
    ),
  );

  withSchemas(fastify).post(
    '/catalogo/categorias',
    { ...SOLO_ADMINISTRACION, schema: { body: cuerpo } },
    async (request, reply) => {
      const valores = request.body;
      const datos = formularioCategoria.safeParse(valores);
      if (!datos.success)
        return enviar(
          reply,
          400,
          paginaCategoria({ vista: vistaDe(request), categoria: undefined, valores, errores: erroresDe(datos.error) }),
        );
      const hecho = await crearCategoria(db, cache, datos.data, actorDe(request), ctx.now());
      if (!hecho.ok)
        return enviar(
          reply,
          409,
          paginaCategoria({
            vista: vistaDe(request),
            categoria: undefined,
            valores,
            errores: { nombre: hecho.mensaje },
          }),
        );
      return reply.redirect('/personal/catalogo?hecho=creado', 303);
    },
  );

  rutasDeRecurso(fastify, ctx, categorias);
}
