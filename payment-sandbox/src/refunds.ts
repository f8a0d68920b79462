// Refunds as the service's API takes them: POST /v1/payments/:id/refunds refunds the
// whole remaining amount or a part of it, once per X-Idempotency-Key, and the refunds
// are read back on their own or as members of the payment.
import type { FastifyInstance, FastifyReply } from 'fastify';

import { apiError, requireToken } from './api_errors.ts';
import { notifyPayment } from './notifications.ts';
import { findPayment, paymentNotFound } from './payments.ts';
import type { SandboxSettings } from './settings.ts';
import {
  refundKey,
  serviceDate,
  toCents,
  type Payment,
  type Refund,
  type RefundStatus,
  type SandboxStore,
} from './store.ts';

const maxKeyLength = 256;

export function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send(apiError(400, 'bad_request', message));
}

export function refundNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send(apiError(404, 'not_found', 'Refund not found'));
}

/** Cents asked for: null for the whole remaining amount, undefined when the body is not a refund request. */
function requestedCents(body: unknown): number | null | undefined {
  if (body === undefined) return null;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const amount = (body as { amount?: unknown }).amount;
  if (amount === undefined || amount === null) return null;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return undefined;
  const cents = toCents(amount);
  // More than two decimals would be refunded rounded; the service refuses them instead.
  return Math.abs(amount * 100 - cents) < 1e-6 && cents > 0 ? cents : undefined;
}

function centsHeld(payment: Payment, statuses: readonly RefundStatus[]): number {
  return payment.refunds.filter((r) => statuses.includes(r.status)).reduce((sum, r) => sum + toCents(r.amount), 0);
}

/** Brings the payment up to date with its refunds: the refunded sum, and "refunded" once nothing remains. */
function applyRefunds(payment: Payment, date: string): void {
  const refunded = centsHeld(payment, ['approved']);
  payment.transaction_amount_refunded = refunded / 100;
  if (payment.status === 'approved' && refunded >= toCents(payment.transaction_amount)) {
    payment.status = 'refunded';
    payment.status_detail = 'refunded';
  }
  payment.date_last_updated = date;
}

/** Makes the refund, or answers why not. Refunds still in process hold their amount, so nothing is refunded twice. */
function createRefund(
  store: SandboxStore,
  settings: SandboxSettings,
  payment: Payment,
  body: unknown,
  at: Date,
): Refund | string {
  const asked = requestedCents(body);
  if (asked === undefined) return 'amount must be a number greater than 0 with at most two decimals';
  if (payment.status === 'refunded') return `payment ${payment.id} is already refunded in full`;
  if (payment.status !== 'approved')
    return `payment ${payment.id} is ${payment.status}: only an approved payment can be refunded`;
  const remaining = toCents(payment.transaction_amount) - centsHeld(payment, ['approved', 'in_process']);
  if (remaining <= 0)
    return `nothing remains to be refunded of payment ${payment.id}: its refunds in process hold the whole amount`;
  const cents = asked ?? remaining;
  if (cents > remaining) return `amount ${cents / 100} is more than the ${remaining / 100} that remains to be refunded`;

  const date = serviceDate(at);
  const refund: Refund = {
    id: store.newRefundId(),
    payment_id: payment.id,
    amount: cents / 100,
    metadata: {},
    source: { id: String(settings.collectorId), name: 'Velmora sandbox', type: 'collector' },
    date_created: date,
    unique_sequence_number: null,
    refund_mode: 'standard',
    adjustment_amount: 0,
    status: store.refundMode,
    reason: null,
    labels: [],
    amount_refunded_to_payer: cents / 100,
    partition_details: [],
  };
  store.refunds.set(refund.id, refund);
  payment.refunds.push(refund);
  applyRefunds(payment, date);
  return refund;
}

/** Settles a refund that was in process; answers why not otherwise. */
export function settleRefund(
  store: SandboxStore,
  refund: Refund,
  status: 'approved' | 'rejected',
  at: Date,
): Payment | string {
  const payment = store.payments.get(refund.payment_id);
  if (!payment) return `refund ${refund.id} has no payment`;
  if (refund.status !== 'in_process') return `refund ${refund.id} is ${refund.status}, not in process`;
  refund.status = status;
  applyRefunds(payment, serviceDate(at));
  return payment;
}

export function refundRoutes(
  app: FastifyInstance,
  settings: SandboxSettings,
  store: SandboxStore,
  now: () => number,
): void {
  void app.register(async (scope) => {
    // Clients send a full refund with an empty JSON body as well as with "{}".
    const json = scope.getDefaultJsonParser('error', 'error');
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 16_384 }, (request, body, done) => {
      const text = String(body);
      if (text.trim() === '') done(null, undefined);
      else void json(request, text, done);
    });

    scope.post<{ Params: { id: string } }>('/v1/payments/:id/refunds', async (request, reply) => {
      if (!requireToken(request, reply, settings.accessToken)) return reply;
      const key = request.headers['x-idempotency-key'];
      if (typeof key !== 'string' || key.trim() === '')
        return badRequest(reply, 'the X-Idempotency-Key header is required');
      if (key.length > maxKeyLength)
        return badRequest(reply, `X-Idempotency-Key must be at most ${maxKeyLength} characters`);
      const payment = findPayment(store, request.params.id);
      if (!payment) return paymentNotFound(reply);

      // Nothing is awaited from here to the store's update, so two requests with one key cannot both refund.
      const earlier = store.refundsByKey.get(refundKey(payment.id, key));
      const first = earlier === undefined ? undefined : store.refunds.get(earlier);
      if (first) return reply.code(201).send(first);

      const refund = createRefund(store, settings, payment, request.body, new Date(now()));
      if (typeof refund === 'string') return badRequest(reply, refund);
      store.refundsByKey.set(refundKey(payment.id, key), refund.id);
      notifyPayment(store, settings, payment, 'payment.updated', request.log);
      return reply.code(201).send(refund);
    });
  });

  app.get<{ Params: { id: string } }>('/v1/payments/:id/refunds', async (request, reply) => {
    if (!requireToken(request, reply, settings.accessToken)) return reply;
    const payment = findPayment(store, request.params.id);
    if (!payment) return paymentNotFound(reply);
    return reply.send(payment.refunds);
  });

  app.get<{ Params: { id: string; refund_id: string } }>(
    '/v1/payments/:id/refunds/:refund_id',
    async (request, reply) => {
      if (!requireToken(request, reply, settings.accessToken)) return reply;
      const payment = findPayment(store, request.params.id);
      if (!payment) return paymentNotFound(reply);
      const refund = payment.refunds.find((r) => String(r.id) === request.params.refund_id);
      return refund ? reply.send(refund) : refundNotFound(reply);
    },
  );
}
