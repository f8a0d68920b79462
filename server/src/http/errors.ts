// Every error leaves as a small JSON object: 4xx with a readable message, 5xx
// without details (they go to the log only, never to the client).
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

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

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    void reply.code(status).send({ error: names[status] ?? 'request_error', message: error.message });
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
