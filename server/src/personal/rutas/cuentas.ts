import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { withSchemas } from '../../http/schemas.ts';
import {
  cambiarClave,
  cambiarCuenta,
  crearCuenta,
  esRol,
  findCuentaPorId,
  listarCuentas,
  MENSAJES_CUENTA,
} from '../cuentas.ts';
import type { Aviso, Errores } from '../paginas/layout.ts';
import { paginaCuenta, paginaCuentas, paginaNuevaCuenta } from '../paginas/cuentas.ts';
import { actorDe, enviar, noEncontrada, vistaDe, type Contexto } from '../contexto.ts';
import { casilla, conHecho, formulario, paginaConId, texto } from '../esquemas.ts';

const SOLO_ADMINISTRACION = { config: { acceso: 'administracion' as const } };

const AVISOS: Record<string, Aviso> = {
  creada: { tipo: 'ok', texto: 'Cuenta creada.' },
  guardada: { tipo: 'ok', texto: 'Cambios guardados.' },
  clave: { tipo: 'ok', texto: 'Contraseña cambiada. Las sesiones de esa cuenta se han cerrado.' },
};

const nueva = formulario({ usuario: texto, rol: texto, clave: texto, clave2: texto });
const cambio = formulario({ rol: texto, activa: casilla });
const nuevaClave = formulario({ clave: texto, clave2: texto });

export default function rutasCuentas(fastify: FastifyInstance, ctx: Contexto): void {
  const { db } = ctx;
  const zona = ctx.config.reservas.hotelTimeZone;
  const avisoDe = (hecho: unknown): { aviso?: Aviso } => {
    const aviso = typeof hecho === 'string' && Object.hasOwn(AVISOS, hecho) ? AVISOS[hecho] : undefined;
    return aviso === undefined ? {} : { aviso };
  };
  const rutas = withSchemas(fastify);

  rutas.get('/cuentas', { ...SOLO_ADMINISTRACION, schema: { querystring: conHecho } }, async (request, reply) =>
    enviar(
      reply,
      200,
      paginaCuentas({
        vista: vistaDe(request),
        cuentas: await listarCuentas(db),
        zona,
        ...avisoDe(request.query.hecho),
      }),
    ),
  );

  fastify.get('/cuentas/nueva', SOLO_ADMINISTRACION, async (request, reply) =>
    enviar(
      reply,
      200,
      paginaNuevaCuenta({ vista: vistaDe(request), valores: { usuario: '', rol: 'recepcion' }, errores: {} }),
    ),
  );

  rutas.post('/cuentas', { ...SOLO_ADMINISTRACION, schema: { body: nueva } }, async (request, reply) => {
    const valores = { usuario: request.body.usuario, rol: request.body.rol };
    const { clave } = request.body;
    const fallo = (errores: Errores) =>
      enviar(reply, 400, paginaNuevaCuenta({ vista: vistaDe(request), valores, errores }));
    if (clave !== request.body.clave2) return fallo({ clave2: MENSAJES_CUENTA.distintas });
    if (!esRol(valores.rol)) return fallo({ rol: MENSAJES_CUENTA.rol });
    const creada = await crearCuenta(
      db,
      { usuario: valores.usuario, rol: valores.rol, clave },
      actorDe(request),
      ctx.now(),
    );
    if (!creada.ok) return fallo({ [creada.campo]: creada.mensaje });
    return reply.redirect('/personal/cuentas?hecho=creada', 303);
  });

  async function pagina(
    request: FastifyRequest & { params: { id: number | undefined }; query: { hecho?: unknown } },
    reply: FastifyReply,
    status: number,
    extra: { errores?: Errores; aviso?: Aviso } = {},
  ) {
    const { id } = request.params;
    const cuenta = id === undefined ? undefined : await findCuentaPorId(db, id);
    if (cuenta === undefined) return noEncontrada(request, reply, 'La cuenta no existe.');
    const aviso = extra.aviso ?? avisoDe(request.query.hecho).aviso;
    return enviar(
      reply,
      status,
      paginaCuenta({
        vista: vistaDe(request),
        cuenta,
        errores: extra.errores ?? {},
        ...(aviso === undefined ? {} : { aviso }),
      }),
    );
  }

  rutas.get('/cuentas/:id', { ...SOLO_ADMINISTRACION, schema: paginaConId }, async (request, reply) =>
    pagina(request, reply, 200),
  );

  rutas.post(
    '/cuentas/:id',
    { ...SOLO_ADMINISTRACION, schema: { ...paginaConId, body: cambio } },
    async (request, reply) => {
      const { id } = request.params;
      if (id === undefined) return noEncontrada(request, reply, 'La cuenta no existe.');
      const { rol } = request.body;
      if (!esRol(rol)) return pagina(request, reply, 400, { errores: { rol: MENSAJES_CUENTA.rol } });
      const hecho = await cambiarCuenta(db, id, { rol, activa: request.body.activa }, actorDe(request), ctx.now());
      if (!hecho.ok) return pagina(request, reply, 409, { aviso: { tipo: 'error', texto: hecho.mensaje } });
      return reply.redirect(`/personal/cuentas/${id}?hecho=guardada`, 303);
    },
  );

  rutas.post(
    '/cuentas/:id/clave',
    { ...SOLO_ADMINISTRACION, schema: { ...paginaConId, body: nuevaClave } },
    async (request, reply) => {
      const { id } = request.params;
      if (id === undefined) return noEncontrada(request, reply, 'La cuenta no existe.');
      const { clave, clave2 } = request.body;
      if (clave !== clave2) return pagina(request, reply, 400, { errores: { clave2: MENSAJES_CUENTA.distintas } });
      const hecho = await cambiarClave(db, id, clave, actorDe(request), ctx.now());
      if (!hecho.ok) return pagina(request, reply, 400, { errores: { clave: hecho.mensaje } });
      // One's own new password ends one's own session too: log in again.
      if (id === request.sesion?.cuenta.id) return reply.redirect('/personal/entrar', 303);
      return reply.redirect(`/personal/cuentas/${id}?hecho=clave`, 303);
    },
  );
}
