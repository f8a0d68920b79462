// Every error leaves as a small JSON object: 4xx with a readable message, 5xx
// without details (they go to the log only, never to the client).
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { describeDbError, isDatabaseUnavailable } from '../db/errors.ts';

const names: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  408: 'request_timeout',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  422: 'unprocessable_entity',
  429: 'too_many_requests',
};

export interface ErrorBody {
  error: string;
  message?: string;
}

export function notFoundBody(message: string): ErrorBody {
  return { error: 'not_found', message };
}

/** Seconds a client is asked to wait when the database is busy or out of reach. */
export const RETRY_AFTER_SECONDS = '30';

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    void reply.code(status).send({ error: names[status] ?? 'request_error', message: error.message });
    return;
  }
  // Busy, locked or unreachable: the same request will work again shortly, so it is
  // not a fault of ours to report as one. Only the error's kind and code are logged.
  if (isDatabaseUnavailable(error)) {
    request.log.warn({ db: describeDbError(error) }, 'database unavailable');
    void reply
      .code(503)
      .header('retry-after', RETRY_AFTER_SECONDS)
      .header('cache-control', 'no-store')
      .send({ error: 'service_unavailable', message: 'El servicio no está disponible en este momento. Intente de nuevo en unos minutos.' });
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.code(500).send({ error: 'internal_error' });
}

/** The request's path without its query, cut short so a huge URL is not echoed back. */
export function pathOf(request: FastifyRequest): string {
  const path = request.url.split('?', 1)[0] ?? '/';
  return path.length > 200 ? `${path.slice(0, 200)}…` : path;
}
