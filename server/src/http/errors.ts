// The one way an error that escapes a route becomes a reply. Every family of routes
// meets the same three cases, in this order, and only words the reply its own way:
// - refused: a 4xx the request caused (a body too large, of another type, malformed);
// - unavailable: the database is busy, locked or out of reach, so the same request will
//   work again shortly: 503 with Retry-After, never stored by a cache, logged as a
//   warning with the error's kind and code only;
// - failed: anything else, 500 without details (they go to the log only).
// The guest API's default words them as {"error", "message"}; the booking posts, the
// payment relay and the staff console give their own wording (errorHandler(...)).
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { describeDbError, isDatabaseUnavailable } from '../db/errors.ts';

/** Seconds a client is asked to wait when the database is busy or out of reach. */
export const RETRY_AFTER_SECONDS = '30';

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

/** How one family of routes words the three cases; the reply's status is already set for the last two. */
export interface ErrorWording {
  /** The reply to a 4xx the request caused (`status`); the wording may choose another status. */
  refused(reply: FastifyReply, status: number, error: FastifyError, request: FastifyRequest): FastifyReply;
  /** 503: Retry-After and no-store are set. */
  unavailable(reply: FastifyReply, request: FastifyRequest): FastifyReply;
  /** 500. */
  failed(reply: FastifyReply, request: FastifyRequest): FastifyReply;
  /** The log lines of the last two cases. */
  log?: { unavailable?: string; failed?: string };
  /**
   * What of a fault goes to the log. By default the error itself; routes whose database
   * errors may quote personal data (the booking form) log its kind and code only.
   */
  logged?: (error: FastifyError) => object;
}

// The handler sends and gives back nothing: Fastify would send a returned reply again.
export function errorHandler(
  wording: ErrorWording,
): (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => void {
  const unavailableLog = wording.log?.unavailable ?? 'database unavailable';
  const failedLog = wording.log?.failed ?? 'request failed';
  const logged = wording.logged ?? ((error: FastifyError) => ({ err: error }));
  return (error, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      wording.refused(reply, status, error, request);
      return;
    }
    // Only the error's kind and code: database errors quote the values they refused.
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ db: describeDbError(error) }, unavailableLog);
      wording.unavailable(
        reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).header('cache-control', 'no-store'),
        request,
      );
      return;
    }
    request.log.error(logged(error), failedLog);
    wording.failed(reply.code(500), request);
  };
}

/** The guest API's wording: 4xx with a readable message, 5xx bare of details. */
export const jsonErrors: ErrorWording = {
  refused: (reply, status, error) =>
    reply.code(status).send({ error: names[status] ?? 'request_error', message: error.message }),
  unavailable: (reply) =>
    reply.send({
      error: 'service_unavailable',
      message: 'El servicio no está disponible en este momento. Intente de nuevo en unos minutos.',
    }),
  failed: (reply) => reply.send({ error: 'internal_error' }),
};

/** The request's path without its query, cut short so a huge URL is not echoed back. */
export function pathOf(request: FastifyRequest): string {
  const path = request.url.split('?', 1)[0] ?? '/';
  return path.length > 200 ? `${path.slice(0, 200)}…` : path;
}
