// Shared fixtures of the sandbox's tests.
import { createHmac } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildSandbox } from './app.ts';
import { loadSandboxSettings, type SandboxSettings } from './settings.ts';

export const settings: SandboxSettings = loadSandboxSettings({});
export const auth = { authorization: `Bearer ${settings.accessToken}` };

export function preferenceBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    items: [
      {
        title: 'Reserva de habitacion',
        description: 'RESERVA DE HABITACION Doble',
        quantity: 2,
        currency_id: 'PEN',
        unit_price: 450.0,
      },
    ],
    payer: { name: 'Quispe Ana', email: 'ana@example.com' },
    back_urls: {
      success: 'http://127.0.0.1:8080/pagos/retorno',
      pending: 'http://127.0.0.1:8080/pagos/retorno',
      failure: 'http://127.0.0.1:8080/pagos/retorno?from=failure',
    },
    auto_return: 'approved',
    external_reference: 'ref-123',
    ...overrides,
  };
}

export async function createPreference(app: FastifyInstance, body: Record<string, unknown> = preferenceBody()) {
  const reply = await app.inject({ method: 'POST', url: '/checkout/preferences', headers: auth, payload: body });
  if (reply.statusCode !== 201) throw new Error(`preference not created: ${reply.statusCode} ${reply.body}`);
  return reply.json<{ id: string; init_point: string }>();
}

export const validCard = { card_number: '4009 1753 3280 6176', expiry: '11/30', cvv: '123' };

export function pay(
  app: FastifyInstance,
  prefId: string,
  cardholderName: string,
  card: Record<string, string> = validCard,
) {
  return app.inject({
    method: 'POST',
    url: '/checkout/v1/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ pref_id: prefId, cardholder_name: cardholderName, ...card }).toString(),
  });
}

/** Pays the preference on the hosted checkout and answers the payment's number. */
export async function paidPayment(
  app: FastifyInstance,
  cardholderName = 'APRO',
  body: Record<string, unknown> = preferenceBody(),
) {
  const { id } = await createPreference(app, body);
  const reply = await pay(app, id, cardholderName);
  const paymentId = new URL(String(reply.headers.location)).searchParams.get('payment_id');
  if (!paymentId || !/^\d+$/.test(paymentId)) throw new Error(`no payment made: ${reply.statusCode} ${reply.body}`);
  return Number(paymentId);
}

export async function getPayment(app: FastifyInstance, paymentId: number) {
  const reply = await app.inject({ method: 'GET', url: `/v1/payments/${paymentId}`, headers: auth });
  if (reply.statusCode !== 200) throw new Error(`payment not read: ${reply.statusCode} ${reply.body}`);
  return reply.json();
}

let keys = 0;

/** POST /v1/payments/:id/refunds; a fresh idempotency key unless one is given, no body unless one is given. */
export function refund(app: FastifyInstance, paymentId: number, body?: unknown, key: string | null = `key-${++keys}`) {
  return app.inject({
    method: 'POST',
    url: `/v1/payments/${paymentId}/refunds`,
    headers: { ...auth, ...(key === null ? {} : { 'x-idempotency-key': key }) },
    ...(body === undefined ? {} : { payload: body as object }),
  });
}

export function control(app: FastifyInstance, url: string, status: string) {
  return app.inject({ method: 'POST', url, headers: auth, payload: { status } });
}

export interface Received {
  url: string;
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
}

/** A notification_url on a real port; next() waits for the next notification received. */
export async function receiver() {
  const received: Received[] = [];
  const waiting: ((r: Received) => void)[] = [];
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      const entry = { url: req.url ?? '', headers: req.headers, body: JSON.parse(text) };
      const waiter = waiting.shift();
      if (waiter) waiter(entry);
      else received.push(entry);
      res.writeHead(200).end();
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/hotel/pagos/notificaciones?source=sandbox`,
    next: () =>
      received.length > 0
        ? Promise.resolve(received.shift()!)
        : new Promise<Received>((resolve, reject) => {
            waiting.push(resolve);
            setTimeout(() => reject(new Error('no notification within 5 s')), 5000).unref();
          }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Whether the notification carries a valid signature of the sandbox's webhook secret. */
export function signedBySandbox(got: Received): boolean {
  const dataId = new URL(got.url, 'http://receiver').searchParams.get('data.id') ?? '';
  const match = /^ts=(\d+),v1=([0-9a-f]{64})$/.exec(String(got.headers['x-signature']));
  if (!match) return false;
  const manifest = `id:${dataId};request-id:${String(got.headers['x-request-id'])};ts:${match[1]};`;
  return createHmac('sha256', settings.webhookSecret).update(manifest).digest('hex') === match[2];
}

export { buildSandbox };
