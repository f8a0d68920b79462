import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app.ts';
import { testTargets, type TestContext } from '../testing/databases.ts';
import { exportCacheControl, IMMUTABLE, payloadToSend } from './web.ts';

const sqlite = testTargets[0]!;
const BROWSER = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };

describe('the app web export', () => {
  let ctx: TestContext;
  let app: FastifyInstance;
  before(async () => {
    ctx = await sqlite.open();
    await mkdir(join(ctx.config.webDir, '_expo', 'static', 'js'), { recursive: true });
    await writeFile(
      join(ctx.config.webDir, '_expo', 'static', 'js', 'index-4e85bc9ebe07e0340c9c4fc2f6c38908.js'),
      'console.log("app")',
    );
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
      ['/habitaciones/3', BROWSER],
      ['/restaurante', BROWSER],
      ['/novedades', BROWSER],
      ['/habitaciones/3/reservar', BROWSER],
      ['/reservas/VLM-7KQ2-M9XD-4TZB-H3WN', BROWSER],
    ] as const) {
      const reply = await app.inject({ method: 'GET', url, headers });
      assert.equal(reply.statusCode, 200, url);
      assert.match(String(reply.headers['content-type']), /^text\/html/);
      assert.match(reply.body, /Velmora app/);
      assert.equal(reply.headers['cache-control'], 'no-cache');
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      assert.equal(reply.headers['referrer-policy'], 'no-referrer');
      assert.match(String(reply.headers['content-security-policy']), /script-src 'self'/);
    }
  });

  test('bundles are served as files with a long cache life', async () => {
    const reply = await app.inject({
      method: 'GET',
      url: '/_expo/static/js/index-4e85bc9ebe07e0340c9c4fc2f6c38908.js',
    });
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

describe('the web export, compressed at export time', () => {
  const BUNDLE = `console.log(${JSON.stringify('la app '.repeat(200))})`;
  const INDEX = `<!DOCTYPE html><html lang="es"><title>Velmora app</title>${'<p>hola</p>'.repeat(100)}</html>`;
  let ctx: TestContext;
  let app: FastifyInstance;
  before(async () => {
    ctx = await sqlite.open({ env: { CORS_ORIGINS: 'http://127.0.0.1:9' } });
    const dir = join(ctx.config.webDir, '_expo', 'static', 'js', 'web');
    await mkdir(dir, { recursive: true });
    // As the app's post-export step leaves them: each text file with its two copies.
    for (const [file, text] of [
      [join(dir, 'index-0123456789abcdef0123456789abcdef.js'), BUNDLE],
      [join(ctx.config.webDir, 'index.html'), INDEX],
    ] as const) {
      await writeFile(file, text);
      await writeFile(`${file}.gz`, gzipSync(text));
      await writeFile(`${file}.br`, brotliCompressSync(text));
    }
    app = buildApp(ctx.config, ctx.db, { logger: false });
  });
  after(async () => {
    await app?.close();
    await ctx?.close();
  });

  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (body) => body,
  };

  test('a hashed bundle comes in the encoding the client prefers, cached for a year', async () => {
    for (const [acceptEncoding, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.8', 'gzip'],
      ['identity', 'identity'],
    ] as const) {
      const reply = await app.inject({
        method: 'GET',
        url: '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
        headers: { 'accept-encoding': acceptEncoding, origin: 'http://127.0.0.1:9' },
      });
      assert.equal(reply.statusCode, 200, acceptEncoding);
      assert.equal(reply.headers['content-encoding'], encoding === 'identity' ? undefined : encoding, acceptEncoding);
      assert.match(String(reply.headers['content-type']), /javascript/);
      assert.equal(reply.headers['cache-control'], IMMUTABLE);
      // Both kept: the static files' own and the one CORS adds.
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      assert.match(String(reply.headers.vary), /origin/i);
      assert.equal(decode[encoding]!(reply.rawPayload).toString(), BUNDLE);
    }
  });

  test('index.html, at / and as the fallback of an app page, is compressed and never cached stale', async () => {
    for (const url of ['/', '/index.html', '/habitaciones/3']) {
      const reply = await app.inject({ method: 'GET', url, headers: { ...BROWSER, 'accept-encoding': 'gzip, br' } });
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.headers['content-encoding'], 'br', url);
      assert.match(String(reply.headers['content-type']), /^text\/html/);
      assert.equal(reply.headers['cache-control'], 'no-cache', url);
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      assert.match(String(reply.headers['content-security-policy']), /default-src 'self'/, url);
      assert.equal(brotliDecompressSync(reply.rawPayload).toString(), INDEX);
    }
  });

  test('a file the client has is a 304 with its validators and no body, in any encoding', async () => {
    for (const [url, acceptEncoding] of [
      ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', 'gzip, br'],
      ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', 'identity'],
      ['/', 'gzip, br'],
      ['/habitaciones/3', 'gzip, br'],
    ] as const) {
      const headers = { ...BROWSER, 'accept-encoding': acceptEncoding };
      const first = await app.inject({ method: 'GET', url, headers });
      assert.ok(first.headers.etag, url);
      const again = await app.inject({
        method: 'GET',
        url,
        headers: { ...headers, 'if-none-match': String(first.headers.etag) },
      });
      assert.equal(again.statusCode, 304, url);
      assert.equal(again.headers.etag, first.headers.etag, url);
      assert.equal(again.headers['cache-control'], first.headers['cache-control'], url);
      assert.equal(again.headers['content-length'], undefined, url);
      assert.equal(again.rawPayload.length, 0, url);
    }
  });
});

test("a 304's stream is dropped before the reply is written; every other payload passes as it is", () => {
  const empty = Readable.from('');
  assert.equal(payloadToSend(304, empty), null);
  assert.equal(empty.destroyed, true);
  const body = Readable.from('x');
  assert.equal(payloadToSend(200, body), body);
  assert.equal(body.destroyed, false);
  for (const payload of [null, undefined, '', Buffer.from('x')]) assert.equal(payloadToSend(304, payload), payload);
});

test('only content-hashed files of the export are cached for a year', () => {
  const cases: [string, string][] = [
    ['_expo/static/js/web/index-dc5beb2765db2d88e07ba86c5d26980e.js', IMMUTABLE],
    ['_expo/static/css/web-8f14e45fceea167a5a36dedd4bea2543.css', IMMUTABLE],
    ['assets/assets/logo.87c1264493bd7ad9412f19e2a173911b.jpg', IMMUTABLE],
    ['assets/_node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', IMMUTABLE],
    ['index.html', 'no-cache'],
    ['favicon.ico', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['metadata.json', 'no-cache'],
    ['assets/logo.jpg', 'no-cache'],
    ['iconos/icono-192.png', 'no-cache'],
  ];
  for (const [path, expected] of cases) assert.equal(exportCacheControl(path), expected, path);
});
