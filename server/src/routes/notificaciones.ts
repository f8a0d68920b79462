// POST /api/hotel/pagos/notificaciones: the payment service's notifications
// (query ?data.id=<id>&type=payment, signed in x-signature). Only a valid
// signature is listened to; the payment itself is then read from the API, never
// taken from the notification, and an approved one is recorded, so that a
// payment whose reservation never arrives stays visible to the hotel.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db/schema.ts';
import { perMinuteLimit, tooManyMessage } from '../http/rate-limit.ts';
import { maskPaymentId } from '../http/redact.ts';
import { verificarFirma } from '../payments/firma.ts';
import { leerPago } from '../payments/lectura.ts';
import type { MercadoPagoClient } from '../payments/mercadopago.ts';
import { registrarPagoAprobado } from '../repositories/pagos_aprobados.ts';
import { textoDeCentimos } from '../reservas/importes.ts';

export interface NotificacionesOptions {
  db: Db;
  api: MercadoPagoClient;
  /** Without it nothing can be verified, so every notification is refused. */
  webhookSecret: string | undefined;
  /** Notifications one address may send in a minute; 0 or unset: no limit. */
  rateLimitPerMinute?: number;
}

const RUTA = '/api/hotel/pagos/notificaciones';

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}

function answer(reply: FastifyReply, status: number, body: object): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send(body);
}

export default async function notificacionesRoutes(
  fastify: FastifyInstance,
  { db, api, webhookSecret, rateLimitPerMinute }: NotificacionesOptions,
): Promise<void> {
  if (webhookSecret === undefined) {
    fastify.log.warn('MP_WEBHOOK_SECRET is not set: payment notifications are refused');
    fastify.all(RUTA, async (_request, reply) =>
      answer(reply, 503, { error: 'notifications_unavailable', message: 'Las notificaciones de pago no están configuradas.' }),
    );
    return;
  }

  const limit = await perMinuteLimit(fastify, rateLimitPerMinute, (seconds) => ({
    error: 'rate_limited',
    message: tooManyMessage(seconds),
  }));

  fastify.post(RUTA, {
    bodyLimit: 16 * 1024,
    // The rate first, then the signature, both before the body is read: an unsigned
    // request costs nothing more, and a flood of them is cut off like any other.
    onRequest: [
      ...limit,
      async (request, reply) => {
        const dataId = queryText(request, 'data.id');
        const verificacion =
          dataId === undefined || dataId === ''
            ? ({ ok: false, motivo: 'sin_firma' } as const)
            : verificarFirma(webhookSecret, {
                signature: header(request, 'x-signature'),
                requestId: header(request, 'x-request-id'),
                dataId,
              });
        if (!verificacion.ok) {
          request.log.warn({ motivo: verificacion.motivo }, 'payment notification refused');
          return answer(reply, 401, { error: 'invalid_signature', message: 'La notificación no tiene una firma válida.' });
        }
      },
    ],
    handler: async (request, reply) => {
      const dataId = queryText(request, 'data.id')!;
      const body = (request.body ?? {}) as { type?: unknown; data?: { id?: unknown } };
      const type = queryText(request, 'type') ?? (typeof body.type === 'string' ? body.type : undefined);
      if (type !== 'payment') {
        request.log.info({ type }, 'notification of another kind ignored');
        return answer(reply, 200, { recibido: true });
      }
      const bodyId = body.data?.id;
      if (!/^[1-9]\d{0,19}$/.test(dataId) || (bodyId !== undefined && String(bodyId) !== dataId)) {
        return answer(reply, 400, { error: 'bad_request', message: 'La notificación no identifica un pago.' });
      }

      const lectura = await leerPago(api, dataId);
      if (lectura.kind === 'no_disponible') {
        // Not 200: the service sends the notification again later.
        request.log.warn({ pago: maskPaymentId(dataId), detalle: lectura.detalle }, 'payment API could not be read for a notification');
        return answer(reply, 502, { error: 'payment_service_unavailable', message: 'El servicio de pagos no está disponible.' });
      }
      if (lectura.kind === 'no_existe') {
        request.log.warn({ pago: maskPaymentId(dataId) }, 'notified payment not found at the payment API');
        return answer(reply, 200, { recibido: true });
      }
      const pago = lectura.pago;
      if (pago.status === 'approved' && pago.centimos !== undefined && /^[A-Z]{3}$/.test(pago.currencyId)) {
        const nuevo = await registrarPagoAprobado(db, {
          payment_id: pago.id,
          status: 'approved',
          transaction_amount: textoDeCentimos(pago.centimos),
          currency_id: pago.currencyId,
          external_reference: pago.externalReference,
        });
        request.log.info({ pago: maskPaymentId(pago.id), nuevo }, 'approved payment recorded');
      } else {
        request.log.info({ pago: maskPaymentId(pago.id), status: pago.status }, 'notified payment not approved');
      }
      return answer(reply, 200, { recibido: true });
    },
  });
}
