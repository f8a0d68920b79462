// Signed payment notifications to a preference's notification_url, as the service
// sends them: POST <notification_url>?data.id=<id>&type=payment with the headers
// x-request-id and x-signature "ts=<seconds>,v1=<HMAC-SHA256 hex>".
import { createHmac, randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { SandboxSettings } from './settings.ts';
import type { Payment, SandboxStore } from './store.ts';

/** The text the signature covers; the receiver rebuilds it from the query, the headers and the ts. */
export function signatureManifest(dataId: string, requestId: string, ts: string): string {
  return `id:${dataId.toLowerCase()};request-id:${requestId};ts:${ts};`;
}

export function signNotification(secret: string, dataId: string, requestId: string, ts: string): string {
  const v1 = createHmac('sha256', secret)
    .update(signatureManifest(dataId, requestId, ts))
    .digest('hex');
  return `ts=${ts},v1=${v1}`;
}

export type NotificationAction = 'payment.created' | 'payment.updated';

export interface NotificationTarget {
  notificationUrl: string;
  /** payment.created after a payment; payment.updated after a refund or a change of status. */
  action?: NotificationAction;
  paymentId: number;
  collectorId: number;
  secret: string;
  log: FastifyBaseLogger;
  timeoutMs?: number;
}

/** Where a notification went, for the log: never the query, which may carry the receiver's own tokens. */
function logTarget(url: URL): string {
  return `${url.origin}${url.pathname}`;
}

/** Notifies the payment to its preference's notification_url, when the preference has one. */
export function notifyPayment(
  store: SandboxStore,
  settings: SandboxSettings,
  payment: Payment,
  action: NotificationAction,
  log: FastifyBaseLogger,
): void {
  const notificationUrl = store.preferences.get(payment.preference_id)?.notification_url;
  if (!notificationUrl) return;
  sendPaymentNotification({
    notificationUrl,
    action,
    paymentId: payment.id,
    collectorId: settings.collectorId,
    secret: settings.webhookSecret,
    log,
  });
}

/**
 * Sends one notification and forgets it: the payment is made whatever the receiver
 * answers, so errors are only logged (without the secret or the signature).
 */
export function sendPaymentNotification(target: NotificationTarget): void {
  let url: URL;
  try {
    url = new URL(target.notificationUrl);
  } catch {
    target.log.warn('payment notification skipped: the notification_url is not an address');
    return;
  }
  const dataId = String(target.paymentId);
  url.searchParams.set('data.id', dataId);
  url.searchParams.set('type', 'payment');
  const requestId = randomUUID();
  // The machine's clock, not the sandbox's (which tests may move): the receiver checks ts against its own.
  const ts = String(Math.floor(Date.now() / 1000));
  const body = {
    action: target.action ?? 'payment.created',
    api_version: 'v1',
    data: { id: dataId },
    date_created: new Date().toISOString(),
    id: Date.now(),
    live_mode: false,
    type: 'payment',
    user_id: String(target.collectorId),
  };

  fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-request-id': requestId,
      'x-signature': signNotification(target.secret, dataId, requestId, ts),
    },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(target.timeoutMs ?? 10_000),
  })
    .then(async (reply) => {
      await reply.body?.cancel();
      target.log.info({ to: logTarget(url), status: reply.status }, 'payment notification delivered');
    })
    .catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      target.log.warn({ to: logTarget(url), reason }, 'payment notification failed');
    });
}
