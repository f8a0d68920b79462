// The payment API as the registration reads it: GET /v1/payments/:id answers an
// approved payment in soles of one fixed amount, whose external_reference is the hold
// it paid for, after checking the bearer token as the real API does. It stands in for
// the sandbox so that each benchmark reservation needs no checkout of its own: the
// bench tells it which payment pays which hold (POST /__holds {"<id>": "<reference>"}),
// as the checkout would have; any other payment is unknown (404).
//
// Usage: node --import tsx payments_stub.ts PORT AMOUNT ACCESS_TOKEN
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

const [portText, amountText, token] = process.argv.slice(2);
if (portText === undefined || amountText === undefined || token === undefined) {
  throw new Error('usage: payments_stub.ts PORT AMOUNT ACCESS_TOKEN');
}
const amount = Number(amountText);
const PAYMENT = /^\/v1\/payments\/(\d{1,20})$/;
const holds = new Map<string, string>();

async function json(request: IncomingMessage): Promise<Record<string, string>> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, string>;
}

const notFound = '{"message":"Payment not found","error":"not_found","status":404,"cause":[]}';

const server = createServer((request, response) => {
  if (request.url === '/__ready') {
    response.writeHead(200).end();
    return;
  }
  if (request.method === 'POST' && request.url === '/__holds') {
    void json(request).then(
      (map) => {
        for (const [id, reference] of Object.entries(map)) holds.set(id, reference);
        response.writeHead(204).end();
      },
      () => response.writeHead(400).end(),
    );
    return;
  }
  const id = request.method === 'GET' ? PAYMENT.exec(request.url ?? '')?.[1] : undefined;
  if (id === undefined) {
    response.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"not found","status":404}');
    return;
  }
  if (request.headers.authorization !== `Bearer ${token}`) {
    response
      .writeHead(401, { 'content-type': 'application/json' })
      .end('{"message":"invalid access token","status":401}');
    return;
  }
  const reference = holds.get(id);
  if (reference === undefined) {
    response.writeHead(404, { 'content-type': 'application/json' }).end(notFound);
    return;
  }
  const body = JSON.stringify({
    id: Number(id),
    status: 'approved',
    status_detail: 'accredited',
    currency_id: 'PEN',
    transaction_amount: amount,
    external_reference: reference,
    date_created: new Date().toISOString(),
    payment_method_id: 'visa',
    refunds: [],
    transaction_amount_refunded: 0,
  });
  response.writeHead(200, { 'content-type': 'application/json' }).end(body);
});
server.keepAliveTimeout = 5_000;
server.listen(Number(portText), '127.0.0.1', () =>
  console.log(`listening on port ${(server.address() as AddressInfo).port}`),
);
process.on('SIGTERM', () => server.close(() => process.exit(0)));
