// GET /v1/payments/:id: the payment as the service's API reports it.
import type { FastifyInstance, FastifyReply } from 'fastify';

import { apiError, requireToken } from './api_errors.ts';
import type { SandboxSettings } from './settings.ts';
import type { Payment, SandboxStore } from './store.ts';

/** The payment of a path's id, or undefined for anything that is not a stored payment's number. */
export function findPayment(store: SandboxStore, id: string): Payment | undefined {
  return /^\d{1,20}$/.test(id) ? store.payments.get(Number(id)) : undefined;
}

export function paymentNotFound(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .send(apiError(404, 'not_found', 'Payment not found', [{ code: 2000, description: 'Payment not found' }]));
}

/** preference_id is the sandbox's own bookkeeping, not a member of the service's payment. */
export function reportPayment(payment: Payment): Omit<Payment, 'preference_id'> {
  const { preference_id: _preference, ...reported } = payment;
  return reported;
}

export function paymentRoutes(app: FastifyInstance, settings: SandboxSettings, store: SandboxStore): void {
  app.get<{ Params: { id: string } }>('/v1/payments/:id', async (request, reply) => {
    if (!requireToken(request, reply, settings.accessToken)) return reply;
    const payment = findPayment(store, request.params.id);
    if (!payment) return paymentNotFound(reply);
    return reply.send(reportPayment(payment));
  });
}
