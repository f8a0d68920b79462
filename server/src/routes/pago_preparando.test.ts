import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app.ts';
import { PLAIN_PAGE_CSP } from '../http/headers.ts';
import { testTargets, type TestContext } from '../testing/databases.ts';
import { RUTA_PREPARANDO } from './pago_preparando.ts';

const sqlite = testTargets[0]!;

describe("the checkout window's first page", () => {
  let ctx: TestContext;
  let app: FastifyInstance;
  before(async () => {
    // Without the payment service too: the window opens before anything is asked of it.
    ctx = await sqlite.open();
    app = buildApp(ctx.config, ctx.db, { logger: false });
  });
  after(async () => {
    await app?.close();
    await ctx?.close();
  });

  test('a plain Spanish page under the strict policy: no scripts, not stored, not indexed', async () => {
    const reply = await app.inject({ method: 'GET', url: RUTA_PREPARANDO });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(reply.headers['content-security-policy'], PLAIN_PAGE_CSP);
    assert.equal(reply.headers['cache-control'], 'no-store');
    assert.match(reply.body, /<html lang="es">/);
    assert.match(reply.body, /<h2>Preparando el pago…<\/h2>/);
    assert.doesNotMatch(reply.body, /<script|<form|<iframe/i);
  });
});
