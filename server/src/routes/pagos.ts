// The back end's side of the checkout:
// - POST /api/hotel/pagos/preferencias?retorno=web|app completes the app's preference
//   with what the hosted checkout needs to come back, and forwards it to the payment
//   API with the merchant's access token, which the app never holds;
// - GET /pagos/retorno/app hands the checkout's return to the app's own scheme.
// (On the web the return address /pagos/retorno is the app itself, served as a page.)
import { randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import { perMinuteLimit, tooManyMessage } from '../http/rate-limit.ts';
import { createMercadoPagoClient, PaymentApiUnavailable } from '../payments/mercadopago.ts';

export interface PagosOptions {
  /** Base of the payment API, e.g. https://api.mercadopago.com or the local sandbox. */
  mpApiBaseUrl: string;
  mpAccessToken: string;
  /** Where guests reach this back end, ending in "/". */
  publicBaseUrl: string;
  /** The app's own URL scheme (app.json "scheme"), e.g. "velmora". */
  appScheme: string;
  /** Limit of one exchange with the payment API. */
  timeoutMs?: number;
  /** Tests may pass their own; by default the global fetch. */
  fetch?: typeof fetch;
  /** Preferences one address may ask for in a minute; 0 or unset: no limit. */
  rateLimitPerMinute?: number;
}

const optionsSchema = z.object({
  mpApiBaseUrl: z.url({ protocol: /^https?$/ }),
  mpAccessToken: z.string().min(1),
  publicBaseUrl: z
    .url({ protocol: /^https?$/ })
    .refine((url) => url.endsWith('/') && !url.includes('?') && !url.includes('#'), 'must end in "/" without query'),
  // A plain custom scheme: never http(s) or javascript, so the return cannot leave the app.
  appScheme: z
    .string()
    .regex(/^[a-z][a-z0-9+.-]*$/)
    .refine((s) => !['http', 'https', 'javascript', 'data', 'file'].includes(s), 'must be the app scheme'),
  timeoutMs: z.number().int().positive().default(10_000),
  rateLimitPerMinute: z.number().int().min(0).default(0),
});

const retornoQuery = z.object({ retorno: z.enum(['web', 'app']) });

// The preference is forwarded as the app wrote it; only its outline is checked here,
// the payment API checks the rest and its refusal is relayed.
const preferenceBody = z.looseObject({
  items: z.array(z.looseObject({})).min(1).max(100),
});

const MAX_RETURN_QUERY = 4096;

function jsonError(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ error, message });
}

export default async function pagos(fastify: FastifyInstance, options: PagosOptions): Promise<void> {
  const settings = optionsSchema.parse(options);
  const token = settings.mpAccessToken;
  const api = createMercadoPagoClient({
    apiBaseUrl: settings.mpApiBaseUrl,
    accessToken: token,
    timeoutMs: settings.timeoutMs,
    fetch: options.fetch,
  });
  const returnPage = {
    web: `${settings.publicBaseUrl}pagos/retorno`,
    app: `${settings.publicBaseUrl}pagos/retorno/app`,
  };
  const notificationUrl = `${settings.publicBaseUrl}api/hotel/pagos/notificaciones`;

  // A body that is not JSON, too large or of another type is a JSON error like any other.
  fastify.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: { message: error.message } }, 'payment route failed');
      return jsonError(reply, 500, 'internal_error', 'No se pudo procesar la solicitud.');
    }
    if (status === 413) return jsonError(reply, 413, 'payload_too_large', 'La preferencia supera el tamaño permitido (64 KiB).');
    return jsonError(reply, status, 'bad_request', 'La solicitud no es válida.');
  });

  const limit = await perMinuteLimit(fastify, settings.rateLimitPerMinute, (seconds) => ({
    error: 'rate_limited',
    message: tooManyMessage(seconds),
  }));

  fastify.post('/api/hotel/pagos/preferencias', { bodyLimit: 65_536, onRequest: limit }, async (request, reply) => {
    const query = retornoQuery.safeParse(request.query);
    if (!query.success) return jsonError(reply, 400, 'invalid_retorno', 'retorno debe ser "web" o "app".');
    const body = preferenceBody.safeParse(request.body);
    if (!body.success) {
      return jsonError(reply, 400, 'invalid_preference', 'La preferencia debe ser un objeto con una lista "items".');
    }

    // What the app sent under these keys is replaced: the return and notification
    // addresses are this back end's own, never the caller's.
    const returnUrl = returnPage[query.data.retorno];
    const preference = {
      ...body.data,
      back_urls: { success: returnUrl, pending: returnUrl, failure: returnUrl },
      auto_return: 'approved',
      external_reference: randomUUID(),
      notification_url: notificationUrl,
    };

    try {
      const answer = await api.createPreference(preference);
      if (answer.text.includes(token)) {
        request.log.error('payment API reply carried the access token; not relayed');
        return jsonError(reply, 502, 'payment_service_error', 'El servicio de pagos respondió de forma inesperada.');
      }
      // The API's own failure is not the app's to read: it is told the service is down,
      // as when the API cannot be reached. Its refusals (4xx) are relayed.
      if (answer.status >= 500) {
        request.log.warn({ status: answer.status }, 'payment API failed');
        return jsonError(reply, 502, 'payment_service_unavailable', 'El servicio de pagos no está disponible.');
      }
      request.log.info({ status: answer.status }, 'preference forwarded');
      // Relayed as received: same status, same JSON text.
      return reply
        .code(answer.status)
        .header('content-type', 'application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(answer.text);
    } catch (error) {
      if (!(error instanceof PaymentApiUnavailable)) throw error;
      request.log.warn({ reason: error.reason, status: error.status }, 'payment API unavailable');
      return jsonError(reply, 502, 'payment_service_unavailable', 'El servicio de pagos no está disponible.');
    }
  });

  fastify.get('/pagos/retorno/app', async (request, reply) => {
    const raw = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
    if (raw.length > MAX_RETURN_QUERY) return jsonError(reply, 414, 'query_too_long', 'La dirección es demasiado larga.');
    // Re-encoded so that whatever the query holds stays inside the query of the app's own address.
    const search = new URLSearchParams(raw).toString();
    const target = `${settings.appScheme}://pagos/retorno${search ? `?${search}` : ''}`;
    return reply.header('cache-control', 'no-store').redirect(target, 302);
  });
}
