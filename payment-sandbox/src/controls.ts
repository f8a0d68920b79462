// Test controls under /sandbox/, not part of the service's API: they play what the
// service decides on its own time (a refund that stays in process, a pending payment
// that is settled later). Protected by the access token like the API.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { requireToken } from './api_errors.ts';
import { notifyPayment } from './notifications.ts';
import { findPayment, paymentNotFound, reportPayment } from './payments.ts';
import { badRequest, refundNotFound, settleRefund } from './refunds.ts';
import type { SandboxSettings } from './settings.ts';
import { serviceDate, type SandboxStore } from './store.ts';

/**
 * The parsed status is typed as one of these two words, so the route can put it on the store
 * without a further check.
 */
const refundMode = z.object({ status: z.enum(['approved', 'in_process']) });
const settlement = z.object({ status: z.enum(['approved', 'rejected']) });

/**
 * The keys must match the words of the settlement schema, because the payment route looks the
 * detail up by the parsed status.
 */
const settledDetails = { approved: 'accredited', rejected: 'cc_rejected_other_reason' } as const;

export function controlRoutes(
  app: FastifyInstance,
  settings: SandboxSettings,
  store: SandboxStore,
  now: () => number,
): void {
  app.post('/sandbox/refunds/mode', async (request, reply) => {
    if (!requireToken(request, reply, settings.accessToken)) return reply;
    const body = refundMode.safeParse(request.body);
    if (!body.success) return badRequest(reply, 'status must be "approved" or "in_process"');
    // The mode stays on the store after this request, so a test sets it before making the refund
    // it should apply to.
    store.refundMode = body.data.status;
    return reply.send({ status: store.refundMode });
  });

  app.post<{ Params: { refund_id: string } }>('/sandbox/refunds/:refund_id/status', async (request, reply) => {
    if (!requireToken(request, reply, settings.accessToken)) return reply;
    const id = request.params.refund_id;
    // Only digits reach Number, which would otherwise read text such as "0x10" as 16 and find a
    // refund the path does not name.
    const refund = /^\d{1,20}$/.test(id) ? store.refunds.get(Number(id)) : undefined;
    if (!refund) return refundNotFound(reply);
    const body = settlement.safeParse(request.body);
    if (!body.success) return badRequest(reply, 'status must be "approved" or "rejected"');
    const payment = settleRefund(store, refund, body.data.status, new Date(now()));
    // A string from settleRefund is the reason for refusing, and anything else is the payment the
    // refund belongs to.
    if (typeof payment === 'string') return badRequest(reply, payment);
    notifyPayment(store, settings, payment, 'payment.updated', request.log);
    return reply.send(refund);
  });

  app.post<{ Params: { id: string } }>('/sandbox/payments/:id/status', async (request, reply) => {
    if (!requireToken(request, reply, settings.accessToken)) return reply;
    const payment = findPayment(store, request.params.id);
    if (!payment) return paymentNotFound(reply);
    const body = settlement.safeParse(request.body);
    if (!body.success) return badRequest(reply, 'status must be "approved" or "rejected"');
    // A payment is settled once: after a first call has made it approved, a second finds neither
    // open status and gets a 400, so the dates and the detail stay as they were.
    if (payment.status !== 'pending' && payment.status !== 'in_process') {
      return badRequest(reply, `payment ${payment.id} is ${payment.status}, not pending`);
    }
    const status = body.data.status;
    // The clock is read once, so an approved payment gets the same date_approved and
    // date_last_updated.
    const date = serviceDate(new Date(now()));
    payment.status = status;
    payment.status_detail = settledDetails[status];
    // A rejection leaves date_approved as it was.
    if (status === 'approved') payment.date_approved = date;
    payment.date_last_updated = date;
    // The notification carries only the payment's id, so the new status must be in place before it
    // goes out, for a receiver that reads the payment straight away.
    notifyPayment(store, settings, payment, 'payment.updated', request.log);
    return reply.send(reportPayment(payment));
  });
}
