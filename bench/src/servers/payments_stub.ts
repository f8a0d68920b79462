// The payment API as the registration reads it: GET /v1/payments/:id answers an
// approved payment in soles of one fixed amount for any payment number, after
// checking the bearer token as the real API does. It stands in for the sandbox
// so that each benchmark reservation needs no checkout of its own.
//
// Usage: node --import tsx payments_stub.ts PORT AMOUNT ACCESS_TOKEN
import { createServer } from 'node:http';

const [portText, amountText, token] = process.argv.slice(2);
if (portText === undefined || amountText === undefined || token === undefined) {
  throw new Error('usage: payments_stub.ts PORT AMOUNT ACCESS_TOKEN');
}
const amount = Number(amountText);
const PAYMENT = /^\/v1\/payments\/(\d{1,20})$/;

const server = createServer((request, response) => {
  if (request.url === '/__ready') {
    response.writeHead(200).end();
    return;
  }
  const id = request.method === 'GET' ? PAYMENT.exec(request.url ?? '')?.[1] : undefined;
  if (id === undefined) {
    response.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"not found","status":404}');
    return;
  }
  if (request.headers.authorization !== `Bearer ${token}`) {
    response.writeHead(401, { 'content-type': 'application/json' }).end('{"message":"invalid access token","status":401}');
    return;
  }
  const body = JSON.stringify({
    id: Number(id),
    status: 'approved',
    status_detail: 'accredited',
    currency_id: 'PEN',
    transaction_amount: amount,
    external_reference: null,
    date_created: new Date().toISOString(),
    payment_method_id: 'visa',
  });
  response.writeHead(200, { 'content-type': 'application/json' }).end(body);
});
server.keepAliveTimeout = 5_000;
server.listen(Number(portText), '127.0.0.1');
process.on('SIGTERM', () => server.close(() => process.exit(0)));
