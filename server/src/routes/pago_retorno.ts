// GET /hotel/pago/retorno: where a guest lands from the checkout when the app cannot
// take the return (on the web, the app's window was closed meanwhile). The query is
// the checkout's own (payment_id, external_reference): the payment is read from the
// payment API, confirms the booking of its hold as the notification would, and the
// guest is sent on to the reservation's page. No scripts; a plain page otherwise.
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Db } from '../db/schema.ts';
import { escapeHtml, htmlPage } from '../http/html_page.ts';
import { PLAIN_PAGE_CSP } from '../http/headers.ts';
import { perMinuteLimit, tooManyMessage } from '../http/rate-limit.ts';
import { maskPaymentId } from '../http/redact.ts';
import { claveReembolso, confirmarPago, findRetencion, MOTIVOS_REEMBOLSO } from '../inventario/retenciones.ts';
import { leerPago } from '../payments/lectura.ts';
import type { MercadoPagoClient } from '../payments/mercadopago.ts';
import { findReembolso, solicitarReembolso } from '../payments/reembolsos.ts';
import { findReservaByPago } from '../repositories/reservas.ts';
import { MENSAJES } from '../reservas/registro.ts';

export interface PagoRetornoOptions {
  db: Db;
  api: MercadoPagoClient;
  now: () => Date;
  rateLimitPerMinute?: number;
}

export const RUTA_RETORNO = '/hotel/pago/retorno';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const STYLE = `
  section { background: #fff; border-radius: 12px; padding: 14px 16px; margin: 12px 0; box-shadow: 0 1px 3px rgba(80, 40, 20, 0.12); }
  h2 { margin: 0 0 8px; font-size: 1.2rem; }
  a.boton { display: inline-block; margin-top: 8px; padding: 10px 16px; border-radius: 6px; background: #973f28; color: #fff; text-decoration: none; }`;

function page(reply: FastifyReply, status: number, titulo: string, texto: string, enlace?: { href: string; texto: string }): FastifyReply {
  const boton = enlace === undefined ? '' : `\n<p><a class="boton" href="${escapeHtml(enlace.href)}">${escapeHtml(enlace.texto)}</a></p>`;
  const body = htmlPage({
    title: `${titulo} · Hotel y Restaurante Velmora`,
    section: 'Pago de la reserva',
    style: STYLE,
    main: `<section>\n<h2>${escapeHtml(titulo)}</h2>\n<p>${escapeHtml(texto)}</p>${boton}\n</section>`,
    footer: '<p>Si tiene dudas, contacte con la recepción del hotel.</p>',
    noindex: true,
  });
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-robots-tag', 'noindex, nofollow')
    .header('content-security-policy', PLAIN_PAGE_CSP)
    .send(body);
}

function text(query: unknown, key: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : undefined;
}

export default async function pagoRetornoRoutes(
  fastify: FastifyInstance,
  { db, api, now, rateLimitPerMinute }: PagoRetornoOptions,
): Promise<void> {
  // Each visit may read the payment API: limited like the posts.
  const limit = await perMinuteLimit(fastify, rateLimitPerMinute, (seconds) => ({ error: 'rate_limited', message: tooManyMessage(seconds) }));

  fastify.get(RUTA_RETORNO, { onRequest: limit }, async (request, reply) => {
    const referencia = text(request.query, 'external_reference') ?? '';
    const paymentId = text(request.query, 'payment_id') ?? text(request.query, 'collection_id') ?? '';
    const otraVez = { href: request.url, texto: 'Volver a comprobar' };
    const devuelto = (motivo: string) => {
      const mensaje = motivo === MOTIVOS_REEMBOLSO.pagoRepetido ? MENSAJES.devueltoRepetido : MENSAJES.devueltoSinHabitaciones;
      return page(reply, 200, 'Pago devuelto', `${mensaje}. El importe vuelve al medio de pago que usó.`);
    };
    const retencion = UUID.test(referencia) ? await findRetencion(db, referencia) : undefined;
    if (retencion === undefined) {
      return page(reply, 404, 'Pago no encontrado', 'No encontramos una reserva para este pago. Revise el enlace o contacte con el hotel.');
    }
    if (!/^[1-9]\d{0,19}$/.test(paymentId)) {
      return page(reply, 200, 'No se realizó el pago', 'El pago no se completó. Puede volver a la aplicación e intentarlo de nuevo.');
    }
    const irA = (codigo: string) => reply.header('cache-control', 'no-store').redirect(`/hotel/reserva/${encodeURIComponent(codigo)}`, 303);

    const hecha = await findReservaByPago(db, paymentId);
    if (hecha !== undefined && hecha.retencion_id === retencion.id) return irA(hecha.codigo_reserva);

    const lectura = await leerPago(api, paymentId);
    if (lectura.kind === 'no_disponible') {
      request.log.warn({ pago: maskPaymentId(paymentId), detalle: lectura.detalle }, 'payment API could not be read for a checkout return');
      return page(reply, 503, 'No pudimos comprobar su pago', 'Vuelva a intentarlo en unos minutos; su pago no se pierde.', otraVez);
    }
    // Only the hold's own payment is looked at; anything else reads as not found.
    if (lectura.kind === 'no_existe' || lectura.pago.externalReference !== referencia) {
      return page(reply, 404, 'Pago no encontrado', 'No encontramos una reserva para este pago. Revise el enlace o contacte con el hotel.');
    }
    const pago = lectura.pago;
    const devolucion = await findReembolso(db, claveReembolso(pago.id));
    if (devolucion !== undefined) return devuelto(devolucion.motivo);
    if (pago.status === 'pending' || pago.status === 'in_process' || pago.status === 'authorized') {
      return page(
        reply,
        200,
        'Pago pendiente de aprobación',
        'Su pago está siendo revisado por el servicio de pagos. Cuando se apruebe, su reserva quedará confirmada y podrá verla desde esta página; si no se aprueba, no se le cobrará.',
        otraVez,
      );
    }
    if (pago.status !== 'approved' || pago.centimos === undefined) {
      return page(reply, 200, 'No se realizó el pago', 'El pago no se completó. Puede volver a la aplicación e intentarlo de nuevo.');
    }
    const confirmacion = await confirmarPago(
      db,
      { id: pago.id, centimos: Number(pago.centimos), currencyId: pago.currencyId, externalReference: pago.externalReference },
      now(),
    );
    if (confirmacion.kind === 'registrada') return irA(confirmacion.reserva.codigo_reserva);
    if (confirmacion.kind === 'devolver') {
      await solicitarReembolso(db, api, confirmacion.reembolso, request.log);
      return devuelto(confirmacion.reembolso.motivo);
    }
    return page(reply, 404, 'Pago no encontrado', 'No encontramos una reserva para este pago. Revise el enlace o contacte con el hotel.');
  });
}
