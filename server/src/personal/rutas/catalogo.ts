// The catalogue's pages and edits (administration only). Forms that fail their checks
// come back with the values typed and a message at each field; nothing is stored then.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  anadirFotoTipo,
  borrarCategoria,
  borrarFoto,
  borrarProducto,
  borrarTipo,
  crearCategoria,
  crearProducto,
  crearTipo,
  editarCategoria,
  editarProducto,
  editarTipo,
  erroresDe,
  findTipo,
  formularioCategoria,
  formularioProducto,
  formularioTipo,
  fotoDeProducto,
  listarCategorias,
  listarProductos,
  listarTipos,
  moverFoto,
  type Edicion,
} from '../catalogo.ts';
import { MENSAJES_FOTO, prepararFoto } from '../fotos.ts';
import { paginaCatalogo } from '../paginas/catalogo.ts';
import type { Aviso, Errores } from '../paginas/layout.ts';
import { paginaCategoria, paginaProducto, type ValoresProducto } from '../paginas/producto.ts';
import { paginaTipo, type ValoresTipo } from '../paginas/tipo.ts';
import { actorDe, campo, enviar, idDe, noEncontrada, paginaError, vistaDe, type Contexto } from '../contexto.ts';
import { mismoToken } from '../sesiones.ts';

const SOLO_ADMINISTRACION = { config: { acceso: 'administracion' as const } };
const SUBIDA = { config: { acceso: 'administracion' as const, tokenPropio: true } };

const AVISOS: Record<string, Aviso> = {
  guardado: { tipo: 'ok', texto: 'Cambios guardados. La aplicación ya los muestra.' },
  creado: { tipo: 'ok', texto: 'Creado. La aplicación ya lo muestra.' },
  borrado: { tipo: 'ok', texto: 'Eliminado.' },
  foto: { tipo: 'ok', texto: 'Foto guardada. La aplicación ya la muestra.' },
  orden: { tipo: 'ok', texto: 'Orden de las fotos guardado.' },
  fotoQuitada: { tipo: 'ok', texto: 'Foto quitada.' },
};

function avisoDe(request: FastifyRequest): { aviso?: Aviso } {
  const hecho = (request.query as { hecho?: unknown } | undefined)?.hecho;
  const aviso = typeof hecho === 'string' && Object.hasOwn(AVISOS, hecho) ? AVISOS[hecho] : undefined;
  return aviso === undefined ? {} : { aviso };
}

const error = (texto: string): Aviso => ({ tipo: 'error', texto });

type ConId = { Params: { id: string } };

/** The token and the one file of an upload form; the token is checked before the file is read. */
async function leerSubida(request: FastifyRequest): Promise<{ ok: true; archivo: Buffer | undefined } | { ok: false }> {
  const esperado = request.sesion?.csrf;
  let tokenVisto = false;
  let archivo: Buffer | undefined;
  for await (const parte of request.parts()) {
    if (parte.type === 'field') {
      if (parte.fieldname === '_csrf') {
        if (esperado === undefined || !mismoToken(esperado, parte.value)) return { ok: false };
        tokenVisto = true;
      }
      continue;
    }
    if (!tokenVisto) return { ok: false };
    const bytes = await parte.toBuffer();
    if (parte.fieldname === 'foto' && archivo === undefined) archivo = bytes;
  }
  return tokenVisto ? { ok: true, archivo } : { ok: false };
}

function rechazoSubida(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return enviar(
    reply,
    403,
    paginaError(
      request,
      403,
      'Solicitud rechazada',
      'El formulario ha caducado o no viene de esta consola. Vuelva a la página y repita la acción.',
    ),
  );
}

export default function rutasCatalogo(fastify: FastifyInstance, ctx: Contexto): void {
  const { db, cache } = ctx;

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

  // ---- Room types ----

  const valoresTipo = (body: unknown): ValoresTipo => ({
    nombre: campo(body, 'nombre'),
    precio: campo(body, 'precio'),
    descripcion: campo(body, 'descripcion'),
    habitaciones: campo(body, 'habitaciones'),
    posicion: campo(body, 'posicion'),
  });

  fastify.get('/catalogo/tipos/nuevo', SOLO_ADMINISTRACION, async (request, reply) =>
    enviar(
      reply,
      200,
      paginaTipo({
        vista: vistaDe(request),
        tipo: undefined,
        valores: { nombre: '', precio: '', descripcion: '', habitaciones: '4', posicion: '0' },
        errores: {},
      }),
    ),
  );

  fastify.post('/catalogo/tipos', SOLO_ADMINISTRACION, async (request, reply) => {
    const valores = valoresTipo(request.body);
    const datos = formularioTipo.safeParse(valores);
    if (!datos.success)
      return enviar(
        reply,
        400,
        paginaTipo({ vista: vistaDe(request), tipo: undefined, valores, errores: erroresDe(datos.error) }),
      );
    const hecho = await crearTipo(db, cache, datos.data, actorDe(request), ctx.now());
    if (!hecho.ok)
      return enviar(
        reply,
        409,
        paginaTipo({ vista: vistaDe(request), tipo: undefined, valores, errores: {}, aviso: error(hecho.mensaje) }),
      );
    return reply.redirect(`/personal/catalogo/tipos/${hecho.valor}?hecho=creado`, 303);
  });

  async function paginaDeTipo(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    status: number,
    extra: { valores?: ValoresTipo; errores?: Errores; aviso?: Aviso } = {},
  ) {
    const tipo = await findTipo(db, id);
    if (tipo === undefined) return noEncontrada(request, reply, 'El tipo de habitación no existe.');
    const valores = extra.valores ?? {
      nombre: tipo.nombre,
      precio: tipo.precio,
      descripcion: tipo.descripcion,
      habitaciones: String(tipo.habitaciones),
      posicion: String(tipo.posicion),
    };
    const aviso = extra.aviso ?? avisoDe(request).aviso;
    return enviar(
      reply,
      status,
      paginaTipo({
        vista: vistaDe(request),
        tipo,
        valores,
        errores: extra.errores ?? {},
        ...(aviso === undefined ? {} : { aviso }),
      }),
    );
  }

  fastify.get<ConId>('/catalogo/tipos/:id', SOLO_ADMINISTRACION, async (request, reply) => {
    const id = idDe(request.params.id);
    return id === undefined ? noEncontrada(request, reply) : paginaDeTipo(request, reply, id, 200);
  });

  fastify.post<ConId>('/catalogo/tipos/:id', SOLO_ADMINISTRACION, async (request, reply) => {
    const id = idDe(request.params.id);
    if (id === undefined) return noEncontrada(request, reply);
    const valores = valoresTipo(request.body);
    const datos = formularioTipo.safeParse(valores);
    if (!datos.success) return paginaDeTipo(request, reply, id, 400, { valores, errores: erroresDe(datos.error) });
    const hecho = await editarTipo(db, cache, id, datos.data, ctx.hoy(), actorDe(request), ctx.now());
    if (!hecho.ok) {
      return paginaDeTipo(request, reply, id, 409, {
        valores,
        errores: hecho.campo === undefined ? {} : { [hecho.campo]: hecho.mensaje },
        aviso: error(hecho.mensaje),
      });
    }
    return reply.redirect(`/personal/catalogo/tipos/${id}?hecho=guardado`, 303);
  });

  fastify.post<ConId>('/catalogo/tipos/:id/borrar', SOLO_ADMINISTRACION, async (request, reply) => {
    const id = idDe(request.params.id);
    if (id === undefined) return noEncontrada(request, reply);
    if (campo(request.body, 'confirmar') !== '1')
      return paginaDeTipo(request, reply, id, 400, {
        aviso: error('Marque la casilla para confirmar la eliminación.'),
      });
    const hecho = await borrarTipo(db, cache, id, actorDe(request), ctx.now());
    if (!hecho.ok) return paginaDeTipo(request, reply, id, 409, { aviso: error(hecho.mensaje) });
    return reply.redirect('/personal/catalogo?hecho=borrado', 303);
  });

  fastify.post<ConId>('/catalogo/tipos/:id/fotos', SUBIDA, async (request, reply) => {
    const id = idDe(request.params.id);
    if (id === undefined) return noEncontrada(request, reply);
    const subida = await leerSubida(request);
    if (!subida.ok) return rechazoSubida(request, reply);
    const foto =
      subida.archivo === undefined
        ? ({ ok: false, mensaje: MENSAJES_FOTO.vacia } as const)
        : await prepararFoto(subida.archivo);
    if (!foto.ok) return paginaDeTipo(request, reply, id, 400, { aviso: error(foto.mensaje) });
    const hecho = await anadirFotoTipo(db, cache, id, foto, actorDe(request), ctx.now());
    if (!hecho.ok) return noEncontrada(request, reply, hecho.mensaje);
    return reply.redirect(`/personal/catalogo/tipos/${id}?hecho=foto`, 303);
  });

  fastify.post<ConId>('/catalogo/fotos/:id', SOLO_ADMINISTRACION, async (request, reply) => {
    const id = idDe(request.params.id);
    if (id === undefined) return noEncontrada(request, reply);
    const accion = campo(request.body, 'accion');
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
  });

  // ---- Categories ----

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

  fastify.post('/catalogo/categorias', SOLO_ADMINISTRACION, async (request, reply) => {
    const valores = { nombre: campo(request.body, 'nombre'), posicion: campo(request.body, 'posicion') };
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
        paginaCategoria({ vista: vistaDe(request), categoria: undefined, valores, errores: { nombre: hecho.mensaje } }),
      );
    return reply.redirect('/personal/catalogo?hecho=creado', 303);
  });

  async function paginaDeCategoria(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    status: number,
    extra: { valores?: { nombre: string; posicion: string }; errores?: Errores; aviso?: Aviso } = {},
  ) {
    const categoria = (await listarCategorias(db)).find((c) => c.id === id);
    if (categoria === undefined) return noEncontrada(request, reply, 'La categoría no existe.');
    const valores = extra.valores ?? { nombre: categoria.nombre, posicion: String(categoria.posicion) };
    const aviso = extra.aviso ?? avisoDe(request).aviso;
    return enviar(
      reply,
      status,
      paginaCategoria({
        vista: vistaDe(request),
        categoria,
        valores,
        errores: extra.errores ?? {},
        ...(aviso === undefined ? {} : { aviso }),
      }),
    );
  }

  fastify.get<ConId>('/catalogo/categorias/:id', SOLO_ADMINISTRACION, async (request, reply) => {
    const id = idDe(request.params.id);
    return id === undefined ? noEncontrada(request, reply) : paginaDeCategoria(request, reply, id, 200);
  });

  fastify.post<ConId>('/catalogo/categorias/:id', SOLO_ADMINISTRACION, async (request, reply) => {
    const id = idDe(request.params.id);
    if (id === undefined) return noEncontrada(request, reply);
    const valores = { nombre: campo(request.body, 'nombre'), posicion: campo(request.body, 'posicion') };
    const datos = formularioCategoria.safeParse(valores);
    if (!datos.success) return paginaDeCategoria(request, reply, id, 400, { valores, errores: erroresDe(datos.error) });
    const hecho = await editarCategoria(db, cache, id, datos.data, actorDe(request), ctx.now());
    if (!hecho.ok)
      return paginaDeCategoria(request, reply, id, 409, {
        valores,
        errores: hecho.campo === undefined ? {} : { [hecho.campo]: hecho.mensaje },
        aviso: error(hecho.mensaje),
      });
    return reply.redirect('/personal/catalogo?hecho=guardado', 303);
  });

  fastify.post<ConId>('/catalogo/categorias/:id/borrar', SOLO_ADMINISTRACION, async (request, reply) => {
    const id = idDe(request.params.id);
    if (id === undefined) return noEncontrada(request, reply);
    if (campo(request.body, 'confirmar') !== '1')
      return paginaDeCategoria(request, reply, id, 400, {
        aviso: error('Marque la casilla para confirmar la eliminación.'),
      });
    const hecho = await borrarCategoria(db, cache, id, actorDe(request), ctx.now());
    if (!hecho.ok) return paginaDeCategoria(request, reply, id, 409, { aviso: error(hecho.mensaje) });
    return reply.redirect('/personal/catalogo?hecho=borrado', 303);
  });

  // ---- Products ----

  const valoresProducto = (body: unknown): ValoresProducto => ({
    nombre: campo(body, 'nombre'),
    precio: campo(body, 'precio'),
    descripcion: campo(body, 'descripcion'),
    categoriaId: campo(body, 'categoriaId'),
    posicion: campo(body, 'posicion'),
    agotado: campo(body, 'agotado') === '1',
  });

  fastify.get('/catalogo/productos/nuevo', SOLO_ADMINISTRACION, async (request, reply) =>
    enviar(
      reply,
      200,
      paginaProducto({
        vista: vistaDe(request),
        producto: undefined,
        categorias: await listarCategorias(db),
        valores: { nombre: '', precio: '', descripcion: '', categoriaId: '', posicion: '0', agotado: false },
        errores: {},
      }),
    ),
  );

  async function paginaDeProducto(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number | undefined,
    status: number,
    extra: { valores?: ValoresProducto; errores?: Errores; aviso?: Aviso } = {},
  ) {
    const [productos, categorias] = await Promise.all([listarProductos(db, ctx.hoy()), listarCategorias(db)]);
    const producto = id === undefined ? undefined : productos.find((p) => p.id === id);
    if (id !== undefined && producto === undefined) return noEncontrada(request, reply, 'El producto no existe.');
    const valores =
      extra.valores ??
      (producto === undefined
        ? { nombre: '', precio: '', descripcion: '', categoriaId: '', posicion: '0', agotado: false }
        : {
            nombre: producto.nombre,
            precio: producto.precio,
            descripcion: producto.descripcion,
            categoriaId: String(producto.categoriaId),
            posicion: String(producto.posicion),
            agotado: producto.agotado,
          });
    const aviso = extra.aviso ?? avisoDe(request).aviso;
    return enviar(
      reply,
      status,
      paginaProducto({
        vista: vistaDe(request),
        producto,
        categorias,
        valores,
        errores: extra.errores ?? {},
        ...(aviso === undefined ? {} : { aviso }),
      }),
    );
  }

  function conErrores(hecho: Extract<Edicion<unknown>, { ok: false }>): { errores: Errores; aviso: Aviso } {
    return { errores: hecho.campo === undefined ? {} : { [hecho.campo]: hecho.mensaje }, aviso: error(hecho.mensaje) };
  }

  fastify.post('/catalogo/productos', SOLO_ADMINISTRACION, async (request, reply) => {
    const valores = valoresProducto(request.body);
    const datos = formularioProducto.safeParse(valores);
    if (!datos.success)
      return paginaDeProducto(request, reply, undefined, 400, { valores, errores: erroresDe(datos.error) });
    const hecho = await crearProducto(db, cache, datos.data, ctx.hoy(), actorDe(request), ctx.now());
    if (!hecho.ok) return paginaDeProducto(request, reply, undefined, 409, { valores, ...conErrores(hecho) });
    return reply.redirect(`/personal/catalogo/productos/${hecho.valor}?hecho=creado`, 303);
  });

  fastify.get<ConId>('/catalogo/productos/:id', SOLO_ADMINISTRACION, async (request, reply) => {
    const id = idDe(request.params.id);
    return id === undefined ? noEncontrada(request, reply) : paginaDeProducto(request, reply, id, 200);
  });

  fastify.post<ConId>('/catalogo/productos/:id', SOLO_ADMINISTRACION, async (request, reply) => {
    const id = idDe(request.params.id);
    if (id === undefined) return noEncontrada(request, reply);
    const valores = valoresProducto(request.body);
    const datos = formularioProducto.safeParse(valores);
    if (!datos.success) return paginaDeProducto(request, reply, id, 400, { valores, errores: erroresDe(datos.error) });
    const hecho = await editarProducto(db, cache, id, datos.data, ctx.hoy(), actorDe(request), ctx.now());
    if (!hecho.ok) return paginaDeProducto(request, reply, id, 409, { valores, ...conErrores(hecho) });
    return reply.redirect(`/personal/catalogo/productos/${id}?hecho=guardado`, 303);
  });

  fastify.post<ConId>('/catalogo/productos/:id/borrar', SOLO_ADMINISTRACION, async (request, reply) => {
    const id = idDe(request.params.id);
    if (id === undefined) return noEncontrada(request, reply);
    if (campo(request.body, 'confirmar') !== '1')
      return paginaDeProducto(request, reply, id, 400, {
        aviso: error('Marque la casilla para confirmar la eliminación.'),
      });
    const hecho = await borrarProducto(db, cache, id, actorDe(request), ctx.now());
    if (!hecho.ok) return paginaDeProducto(request, reply, id, 409, { aviso: error(hecho.mensaje) });
    return reply.redirect('/personal/catalogo?hecho=borrado', 303);
  });

  fastify.post<ConId>('/catalogo/productos/:id/foto', SUBIDA, async (request, reply) => {
    const id = idDe(request.params.id);
    if (id === undefined) return noEncontrada(request, reply);
    const subida = await leerSubida(request);
    if (!subida.ok) return rechazoSubida(request, reply);
    const foto =
      subida.archivo === undefined
        ? ({ ok: false, mensaje: MENSAJES_FOTO.vacia } as const)
        : await prepararFoto(subida.archivo);
    if (!foto.ok) return paginaDeProducto(request, reply, id, 400, { aviso: error(foto.mensaje) });
    const hecho = await fotoDeProducto(db, cache, id, foto, actorDe(request), ctx.now());
    if (!hecho.ok) return noEncontrada(request, reply, hecho.mensaje);
    return reply.redirect(`/personal/catalogo/productos/${id}?hecho=foto`, 303);
  });
}
