import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, test } from 'node:test';

import { signatureManifest, signNotification } from './notifications.ts';
import { buildSandbox, createPreference, pay, preferenceBody, settings } from './test_support.ts';

interface Received {
  url: string;
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
}

async function receiver() {
  const received: Received[] = [];
  const waiting: ((r: Received) => void)[] = [];
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      const entry = { url: req.url ?? '', headers: req.headers, body: JSON.parse(text) };
      received.push(entry);
      waiting.shift()?.(entry);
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

describe('payment notifications', () => {
  test('the manifest and signature follow the service: HMAC-SHA256 hex over id, request-id and ts', () => {
    assert.equal(signatureManifest('123', 'req-1', '1700000000'), 'id:123;request-id:req-1;ts:1700000000;');
    const expected = createHmac('sha256', 'secret').update('id:123;request-id:req-1;ts:1700000000;').digest('hex');
    assert.equal(signNotification('secret', '123', 'req-1', '1700000000'), `ts=1700000000,v1=${expected}`);
  });

  test('a payment is notified to the notification_url with a valid signature', async () => {
    const hook = await receiver();
    after(hook.close);
    const app = buildSandbox(settings);
    const { id } = await createPreference(app, preferenceBody({ notification_url: hook.url }));
    const paid = await pay(app, id, 'APRO');
    const paymentId = new URL(String(paid.headers.location)).searchParams.get('payment_id')!;

    const got = await hook.next();
    const url = new URL(got.url, 'http://receiver');
    assert.equal(url.pathname, '/api/hotel/pagos/notificaciones');
    assert.equal(url.searchParams.get('source'), 'sandbox');
    assert.equal(url.searchParams.get('data.id'), paymentId);
    assert.equal(url.searchParams.get('type'), 'payment');
    assert.equal(got.body.type, 'payment');
    assert.equal(got.body.action, 'payment.created');
    assert.deepEqual(got.body.data, { id: paymentId });

    const requestId = String(got.headers['x-request-id']);
    const match = /^ts=(\d+),v1=([0-9a-f]{64})$/.exec(String(got.headers['x-signature']));
    assert.ok(match, String(got.headers['x-signature']));
    const [, ts, v1] = match;
    const recomputed = createHmac('sha256', settings.webhookSecret)
      .update(`id:${paymentId};request-id:${requestId};ts:${ts};`)
      .digest('hex');
    assert.equal(v1, recomputed);
    assert.ok(Math.abs(Number(ts) - Date.now() / 1000) < 60);
  });

  test('a receiver that cannot be reached does not hold up or break the payment', async () => {
    const hook = await receiver();
    const deadUrl = hook.url;
    await hook.close();
    const app = buildSandbox(settings);
    const { id } = await createPreference(app, preferenceBody({ notification_url: deadUrl }));
    const paid = await pay(app, id, 'APRO');
    assert.equal(paid.statusCode, 302);
    assert.equal(new URL(String(paid.headers.location)).searchParams.get('status'), 'approved');
  });
});
