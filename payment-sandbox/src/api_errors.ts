// Error bodies in the shape the payment service's REST API uses, and its
// bearer-token check.
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

export interface ApiError {
  message: string;
  error: string;
  status: number;
  cause: { code: string | number; description: string }[];
}

export function apiError(status: number, error: string, message: string, cause: ApiError['cause'] = []): ApiError {
  return { message, error, status, cause };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compares digests so that neither the token's length nor its prefix leaks through timing. */
export function tokenMatches(header: string | undefined, token: string): boolean {
  const presented = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1];
  return presented !== undefined && timingSafeEqual(digest(presented), digest(token));
}

/** Answers 401 and returns false unless the request carries the sandbox's access token. */
export function requireToken(request: FastifyRequest, reply: FastifyReply, token: string): boolean {
  const header = request.headers.authorization;
  if (tokenMatches(header, token)) return true;
  const body = header
    ? apiError(401, 'unauthorized', 'invalid access token')
    : apiError(401, 'unauthorized', 'must provide your access_token to proceed');
  void reply.code(401).send(body);
  return false;
}
