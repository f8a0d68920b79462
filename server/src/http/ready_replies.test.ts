import assert from 'node:assert/strict';
import { request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app.ts';
import { addRoomType } from '../repositories/habitaciones.ts';
import { testTargets, type TestContext } from '../testing/databases.ts';

const ROOMS = '/api/hotel/habitaciones/informacion';
const RESTAURANT = '/api/hotel/restaurante/informacion';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

function get(port: number, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Everything but the headers each reply writes anew. */
function lasting(answer: Answer) {
  const { date: _date, connection: _connection, 'keep-alive': _keepAlive, ...headers } = answer.headers;
  return { status: answer.status, headers, body: answer.body };
}

describe('the catalogue reads answered from memory', () => {
  let ctx: TestContext;
  let app: FastifyInstance;
  let port: number;
  before(async () => {
    ctx = await testTargets[0]!.open({ seed: true });
    app = buildApp(ctx.config, ctx.db, { logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  after(async () => {
    await app?.close();
    await ctx?.close();
  });

  test('are the framework’s answers to the byte: the reply, its 304 and its headers', async () => {
    for (const path of [ROOMS, RESTAURANT]) {
      app.catalogue.invalidate();
      // The first answer is the framework's (it builds the reply); the next come from memory.
      const built = await get(port, path);
      const kept = await get(port, path);
      assert.equal(built.status, 200);
      assert.deepEqual(lasting(kept), lasting(built), path);
      assert.equal(kept.headers['x-content-type-options'], 'nosniff');
      assert.equal(kept.headers['referrer-policy'], 'no-referrer');
      const etag = String(built.headers.etag);
      const framework = await app.inject({ method: 'GET', url: path, headers: { 'if-none-match': etag } });
      const revalidated = await get(port, path, { 'if-none-match': etag });
      assert.equal(revalidated.status, 304);
      assert.equal(revalidated.body, '');
      const { date: _date, connection: _connection, ...expected } = framework.headers;
      assert.deepEqual(lasting(revalidated).headers, expected, path);
      // A weak or listed validator matches as it does in the framework.
      assert.equal((await get(port, path, { 'if-none-match': `"other", W/${etag}` })).status, 304);
      assert.equal((await get(port, path, { 'if-none-match': '"other"' })).status, 200);
    }
  });

  test('never serve a reply older than the catalogue', async () => {
    const before = await get(port, ROOMS);
    await get(port, ROOMS);
    await addRoomType(ctx.db, { nombre: 'Cabaña del Lago', precio: '210.00' });
    app.catalogue.invalidate();
    const after = await get(port, ROOMS);
    assert.notEqual(after.headers.etag, before.headers.etag);
    assert.ok((JSON.parse(after.body) as { tipo_habitacion: string }[]).some((tipo) => tipo.tipo_habitacion === 'Cabaña del Lago'));
    assert.deepEqual(lasting(await get(port, ROOMS)), lasting(after));
  });

  test('leave HEAD, queries and every other address to the framework', async () => {
    await get(port, ROOMS);
    const head = await get(port, ROOMS, {}, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.body, '');
    const query = await get(port, `${ROOMS}?v=1`);
    assert.equal(query.status, 200);
    assert.equal(query.headers.etag, head.headers.etag);
    const missing = await get(port, `${ROOMS}/otra`);
    assert.equal(missing.status, 404);
    assert.equal(missing.headers['x-content-type-options'], 'nosniff');
  });
});

test('with CORS configured, the framework answers every read with its CORS headers', async () => {
  const ctx = await testTargets[0]!.open({ seed: true, env: { CORS_ORIGINS: 'http://localhost:8082' } });
  const app = buildApp(ctx.config, ctx.db, { logger: false });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    for (let i = 0; i < 3; i += 1) {
      const answer = await get(port, ROOMS, { origin: 'http://localhost:8082' });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['access-control-allow-origin'], 'http://localhost:8082');
    }
  } finally {
    await app.close();
    await ctx.close();
  }
});
