import { centimosDeTexto, textoDeCentimos, type Centimos } from '@velmora/reglas';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { cancelarReserva, MENSAJES_CANCELACION, propuestaCancelacion } from '../../cancelaciones/cancelar.ts';
import { cambiarPolitica } from '../../cancelaciones/politica.ts';
import { findCorreo, listarCorreos } from '../../correo/buzon.ts';
import { escribirMensaje } from '../../correo/cartero.ts';
import { imagenQr } from '../../correo/mensajes.ts';
import { paginaCancelar, paginaPolitica } from '../paginas/cancelacion.ts';
import { paginaCorreo, paginaCorreos } from '../paginas/correos.ts';
import type { Errores } from '../paginas/layout.ts';
import { actorDe, campo, enviar, idDe, noEncontrada, vistaDe, type Contexto } from '../contexto.ts';
import { findReserva, sumarDias } from '../reservas.ts';

/** "450,50", "450.5" or "450" → céntimos. */
function importeDe(texto: string): Centimos | undefined {
  const limpio = texto
    .trim()
    .replace(/^S\/\s*/i, '')
    .replace(',', '.');
  return limpio === '' ? undefined : centimosDeTexto(limpio);
}

type ConId = { Params: { id: string } };

export default function rutasCancelaciones(fastify: FastifyInstance, ctx: Contexto): void {
  const { db } = ctx;
  const zona = ctx.config.reservas.hotelTimeZone;
  const correoActivo = ctx.config.correo.smtp !== undefined && ctx.config.correo.from !== undefined;

  async function formulario(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    status: number,
    valores?: { importe: string; motivo: string },
    errores: Errores = {},
  ) {
    const reserva = await findReserva(db, id);
    if (reserva === undefined) return noEncontrada(request, reply, MENSAJES_CANCELACION.noExiste);
    if (reserva.estado_estancia !== 'confirmada') return reply.redirect(`/personal/reservas/${id}`, 303);
    const propuesta = await propuestaCancelacion(db, reserva, ctx.hoy());
    return enviar(
      reply,
      status,
      paginaCancelar({
        vista: vistaDe(request),
        reserva,
        propuesta,
        valores: valores ?? { importe: textoDeCentimos(propuesta.importe), motivo: '' },
        errores,
      }),
    );
  }

  fastify.get<ConId>('/reservas/:id/cancelar', async (request, reply) => {
    const id = idDe(request.params.id);
    if (id === undefined) return noEncontrada(request, reply, MENSAJES_CANCELACION.noExiste);
    return formulario(request, reply, id, 200);
  });

  fastify.post<ConId>('/reservas/:id/cancelar', async (request, reply) => {
    const id = idDe(request.params.id);
    if (id === undefined) return noEncontrada(request, reply, MENSAJES_CANCELACION.noExiste);
    const administra = vistaDe(request).rol === 'administracion';
    const valores = {
      importe: campo(request.body, 'importe').slice(0, 40),
      motivo: campo(request.body, 'motivo').slice(0, 500),
    };
    if (campo(request.body, 'confirmar') !== '1') {
      return formulario(request, reply, id, 422, valores, {
        motivo: 'Marque la casilla para confirmar la cancelación.',
      });
    }
    let importe: Centimos | undefined;
    if (administra) {
      importe = importeDe(valores.importe);
      if (importe === undefined)
        return formulario(request, reply, id, 422, valores, { importe: MENSAJES_CANCELACION.importeFormato });
    }
    const resultado = await cancelarReserva(
      db,
      ctx.api,
      id,
      {
        origen: 'personal',
        actor: actorDe(request),
        administra,
        ...(importe === undefined ? {} : { importe }),
        motivo: valores.motivo,
      },
      { ahora: ctx.now(), hoy: ctx.hoy(), log: request.log },
    );
    switch (resultado.kind) {
      case 'cancelada':
        return reply.redirect(`/personal/reservas/${id}?hecho=cancelada`, 303);
      case 'no_cancelable':
        if (resultado.motivo === 'no_existe') return noEncontrada(request, reply, MENSAJES_CANCELACION.noExiste);
        return reply.redirect(`/personal/reservas/${id}?hecho=${resultado.motivo}`, 303);
      case 'importe_no_valido': {
        const sobreMotivo = resultado.mensaje === MENSAJES_CANCELACION.sinMotivo;
        return formulario(
          request,
          reply,
          id,
          422,
          valores,
          sobreMotivo ? { motivo: resultado.mensaje } : { importe: resultado.mensaje },
        );
      }
      case 'importe_cambiado':
        // Only the guest's page sends an expected amount.
        return formulario(request, reply, id, 409, valores);
    }
  });

  async function politica(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    valores?: { dias_gratis: string; penalizacion: string },
    errores: Errores = {},
    guardada = false,
  ) {
    const versiones = await db
      .selectFrom('politicas_cancelacion')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(20)
      .execute();
    const [vigente, ...anteriores] = versiones;
    if (vigente === undefined) throw new Error('no cancellation policy');
    return enviar(
      reply,
      status,
      paginaPolitica({
        vista: vistaDe(request),
        vigente,
        anteriores,
        valores: valores ?? { dias_gratis: String(vigente.dias_gratis), penalizacion: String(vigente.penalizacion) },
        errores,
        zona,
        ejemplo: sumarDias(ctx.hoy(), 30),
        ...(guardada
          ? { aviso: { tipo: 'ok' as const, texto: 'Política guardada. Se aplica a las reservas nuevas.' } }
          : {}),
      }),
    );
  }

  fastify.get<{ Querystring: { hecho?: string } }>(
    '/politica',
    { config: { acceso: 'administracion' } },
    async (request, reply) => politica(request, reply, 200, undefined, {}, request.query.hecho === '1'),
  );

  fastify.post('/politica', { config: { acceso: 'administracion' } }, async (request, reply) => {
    const valores = {
      dias_gratis: campo(request.body, 'dias_gratis').slice(0, 10),
      penalizacion: campo(request.body, 'penalizacion').slice(0, 10),
    };
    const resultado = await cambiarPolitica(db, valores, actorDe(request), ctx.now());
    if (!resultado.ok) return politica(request, reply, 422, valores, resultado.errores);
    return reply.redirect('/personal/politica?hecho=1', 303);
  });

  fastify.get('/correos', async (request, reply) =>
    enviar(
      reply,
      200,
      paginaCorreos({ vista: vistaDe(request), correos: await listarCorreos(db, 200), activo: correoActivo, zona }),
    ),
  );

  fastify.get<ConId>('/correos/:id', async (request, reply) => {
    const id = idDe(request.params.id);
    const correo = id === undefined ? undefined : await findCorreo(db, id);
    if (correo === undefined) return noEncontrada(request, reply, 'El correo no existe.');
    const escrito = await escribirMensaje(db, correo, ctx.config);
    // A message sent shows as it went; one waiting, as it would go now.
    const mensaje =
      escrito === undefined || correo.texto_enviado === null ? escrito : { ...escrito, texto: correo.texto_enviado };
    return enviar(reply, 200, paginaCorreo({ vista: vistaDe(request), correo, mensaje, activo: correoActivo, zona }));
  });

  fastify.get<ConId>('/correos/:id/qr.png', async (request, reply) => {
    const id = idDe(request.params.id);
    const correo = id === undefined ? undefined : await findCorreo(db, id);
    const mensaje = correo === undefined ? undefined : await escribirMensaje(db, correo, ctx.config);
    if (mensaje?.qr === undefined) return noEncontrada(request, reply, 'El correo no existe.');
    return reply.type('image/png').send(await imagenQr(mensaje.qr));
  });
}
