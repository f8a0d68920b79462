import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { ConfigError, loadConfig, repoRoot } from './config.ts';

describe('loadConfig', () => {
  test('defaults point at the repository and at 127.0.0.1', () => {
    const config = loadConfig({}, '/somewhere/else');
    assert.equal(config.port, 8080);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.publicBaseUrl, 'http://localhost:8080/');
    assert.deepEqual(config.database, { kind: 'sqlite', file: join(repoRoot, 'data', 'velmora.sqlite') });
    assert.equal(config.webDir, join(repoRoot, 'app', 'dist'));
    assert.equal(config.imageDir, join(repoRoot, 'data', 'imagenes'));
    assert.deepEqual(config.corsOrigins, []);
    assert.deepEqual(config.payments, { apiBaseUrl: 'http://127.0.0.1:8081', accessToken: undefined, webhookSecret: undefined });
  });

  test('the public address follows PORT unless given', () => {
    assert.equal(loadConfig({ PORT: '9000' }).publicBaseUrl, 'http://localhost:9000/');
    assert.equal(loadConfig({ PORT: '9000', PUBLIC_BASE_URL: 'https://hotel.example/app/' }).publicBaseUrl, 'https://hotel.example/app/');
  });

  test('DATABASE_URL selects the database', () => {
    const cases: Array<[string, unknown]> = [
      ['postgres://u:p@db/velmora', { kind: 'postgres', url: 'postgres://u:p@db/velmora' }],
      ['postgresql://db/velmora', { kind: 'postgres', url: 'postgresql://db/velmora' }],
      ['sqlite:/var/lib/velmora.sqlite', { kind: 'sqlite', file: '/var/lib/velmora.sqlite' }],
      ['sqlite:data/x.sqlite', { kind: 'sqlite', file: '/srv/data/x.sqlite' }],
      ['/tmp/v.sqlite', { kind: 'sqlite', file: '/tmp/v.sqlite' }],
      ['v.sqlite', { kind: 'sqlite', file: '/srv/v.sqlite' }],
    ];
    for (const [url, expected] of cases) {
      assert.deepEqual(loadConfig({ DATABASE_URL: url }, '/srv').database, expected, url);
    }
  });

  test('CORS_ORIGINS is a comma-separated list of origins', () => {
    assert.deepEqual(loadConfig({ CORS_ORIGINS: 'http://localhost:8082, http://127.0.0.1:19006' }).corsOrigins, [
      'http://localhost:8082',
      'http://127.0.0.1:19006',
    ]);
  });

  test('bad values are refused, naming the setting', () => {
    const cases: Array<[NodeJS.ProcessEnv, string]> = [
      [{ PORT: 'abc' }, 'PORT'],
      [{ PORT: '0' }, 'PORT'],
      [{ PORT: '70000' }, 'PORT'],
      [{ PORT: '80.5' }, 'PORT'],
      [{ PUBLIC_BASE_URL: 'http://localhost:8080' }, 'PUBLIC_BASE_URL'],
      [{ PUBLIC_BASE_URL: 'ftp://localhost/' }, 'PUBLIC_BASE_URL'],
      [{ PUBLIC_BASE_URL: 'http://localhost/?a=1/' }, 'PUBLIC_BASE_URL'],
      [{ CORS_ORIGINS: 'http://localhost:8082/' }, 'CORS_ORIGINS'],
      [{ CORS_ORIGINS: 'localhost:8082' }, 'CORS_ORIGINS'],
      [{ MP_API_BASE_URL: 'not a url' }, 'MP_API_BASE_URL'],
      [{ DATABASE_URL: 'mysql://db/velmora' }, 'DATABASE_URL'],
      [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    ];
    for (const [env, setting] of cases) {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof ConfigError && error.message.includes(setting),
        JSON.stringify(env),
      );
    }
  });

  test('secrets are kept but never echoed in an error', () => {
    const secret = 'APP_USR-not-a-real-token-1234567890';
    const config = loadConfig({ MP_ACCESS_TOKEN: secret, MP_WEBHOOK_SECRET: 'hook-secret' });
    assert.equal(config.payments.accessToken, secret);
    assert.equal(config.payments.webhookSecret, 'hook-secret');
    assert.throws(
      () => loadConfig({ MP_ACCESS_TOKEN: secret, PORT: 'x' }),
      (error: unknown) => error instanceof Error && !error.message.includes(secret),
    );
  });
});
