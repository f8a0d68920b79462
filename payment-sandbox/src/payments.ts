// GET /v1/payments/:id: the payment as the service's API reports it.
import type { FastifyInstance } from 'fastify';

import { apiError, requireToken } from './api_errors.ts';
import type { SandboxSettings } from './settings.ts';
import type { SandboxStore } from './store.ts';

export function paymentRoutes(app: FastifyInstance, settings: SandboxSettings, store: SandboxStore): void {
  app.get<{ Params: { id: string } }>('/v1/payments/:id', async (request, reply) => {
    if (!requireToken(request, reply, settings.accessToken)) return reply;
    const { id } = request.params;
    const payment = /^\d{1,20}$/.test(id) ? store.payments.get(Number(id)) : undefined;
    if (!payment) {
      return reply.code(404).send(apiError(404, 'not_found', 'Payment not found', [{ code: 2000, description: 'Payment not found' }]));
    }
    // preference_id is the sandbox's own bookkeeping, not a member of the service's payment.
    const { preference_id: _preference, ...reported } = payment;
    return reply.send(reported);
  });
}
