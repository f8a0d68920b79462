import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app.ts';
import { testTargets, type TestContext } from '../testing/databases.ts';

const sqlite = testTargets[0]!;
const BROWSER = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };

describe('the app web export', () => {
  let ctx: TestContext;
  let app: FastifyInstance;
  before(async () => {
    ctx = await sqlite.open();
    await mkdir(join(ctx.config.webDir, '_expo', 'static', 'js'), { recursive: true });
    await writeFile(join(ctx.config.webDir, '_expo', 'static', 'js', 'index-abc123.js'), 'console.log("app")');
    app = buildApp(ctx.config, ctx.db, { logger: false });
  });
  after(async () => {
    await app?.close();
    await ctx?.close();
  });

  test('/ and app routes serve index.html, with security headers', async () => {
    for (const [url, headers] of [
      ['/', {}],
      ['/', BROWSER],
      ['/pagos/retorno?payment_id=123&status=approved', BROWSER],
      ['/hotel-detalle/3', BROWSER],
    ] as const) {
      const reply = await app.inject({ method: 'GET', url, headers });
      assert.equal(reply.statusCode, 200, url);
      assert.match(String(reply.headers['content-type']), /^text\/html/);
      assert.match(reply.body, /Velmora app/);
      assert.equal(reply.headers['cache-control'], 'no-cache');
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      assert.equal(reply.headers['referrer-policy'], 'no-referrer');
    }
  });

  test('bundles are served as files with a long cache life', async () => {
    const reply = await app.inject({ method: 'GET', url: '/_expo/static/js/index-abc123.js' });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.body, 'console.log("app")');
    assert.match(String(reply.headers['cache-control']), /immutable/);
  });

  test('no fallback for missing files, back-end paths or non-page requests', async () => {
    for (const [url, headers] of [
      ['/_expo/static/js/missing.js', { accept: '*/*' }],
      ['/favicon.ico', { accept: 'image/*' }],
      ['/api/nothing', BROWSER],
      ['/imagen/nothing/200', BROWSER],
      ['/webmovil/nothing.html', BROWSER],
      ['/hotel/reserva', BROWSER],
    ] as const) {
      const reply = await app.inject({ method: 'GET', url, headers });
      assert.equal(reply.statusCode, 404, url);
      assert.equal(reply.json().error, 'not_found', url);
    }
  });

  test("a reservation's address is the back end's page, never the app", async () => {
    const reply = await app.inject({ method: 'GET', url: '/hotel/reserva/XYZ', headers: BROWSER });
    assert.equal(reply.statusCode, 404);
    assert.match(String(reply.headers['content-type']), /^text\/html/);
    assert.match(reply.body, /Reserva no encontrada/);
    assert.doesNotMatch(reply.body, /Velmora app/);
  });
});

test('without a web export, / says how to build it', async () => {
  const ctx = await sqlite.open({ webExport: false });
  const app = buildApp(ctx.config, ctx.db, { logger: false });
  try {
    const page = await app.inject({ method: 'GET', url: '/', headers: BROWSER });
    assert.equal(page.statusCode, 503);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.match(page.body, /npm run build:web/);

    const json = await app.inject({ method: 'GET', url: '/' });
    assert.equal(json.statusCode, 503);
    assert.equal(json.json().error, 'web_export_missing');
    assert.match(json.json().message, /npm run build:web/);

    // The back end itself still works.
    assert.equal((await app.inject({ method: 'GET', url: '/api/health' })).statusCode, 200);
  } finally {
    await app.close();
    await ctx.close();
  }
});
