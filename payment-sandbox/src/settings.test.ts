import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { loadSandboxSettings, sandboxDefaults } from './settings.ts';

describe('sandbox settings', () => {
  test('the test credentials have the lengths and forms of production credentials', () => {
    assert.equal(sandboxDefaults.accessToken.length, 75);
    assert.match(sandboxDefaults.accessToken, /^APP_USR-\d{16}-\d{6}-[0-9a-f]{32}-\d{10}$/);
    assert.equal(sandboxDefaults.publicKey.length, 44);
    assert.match(sandboxDefaults.publicKey, /^APP_USR-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    assert.ok(sandboxDefaults.webhookSecret.length >= 32);
  });

  test('defaults need no environment', () => {
    const s = loadSandboxSettings({});
    assert.equal(s.port, 8081);
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.publicUrl, 'http://127.0.0.1:8081/');
    assert.equal(s.accessToken, sandboxDefaults.accessToken);
    assert.equal(s.collectorId, 1000000001);
  });

  test('the environment overrides each setting', () => {
    const s = loadSandboxSettings({
      PORT: '9090',
      HOST: '0.0.0.0',
      SANDBOX_PUBLIC_URL: 'http://localhost:9090',
      SANDBOX_ACCESS_TOKEN: 'APP_USR-1-2-abc-4242',
      SANDBOX_WEBHOOK_SECRET: 'other-secret',
    });
    assert.equal(s.port, 9090);
    assert.equal(s.publicUrl, 'http://localhost:9090/');
    assert.equal(s.accessToken, 'APP_USR-1-2-abc-4242');
    assert.equal(s.collectorId, 4242);
    assert.equal(s.webhookSecret, 'other-secret');
  });

  test('a malformed setting is named, and its value is not repeated', () => {
    assert.throws(
      () => loadSandboxSettings({ PORT: 'eighty', SANDBOX_ACCESS_TOKEN: '' }),
      (error: Error) => {
        assert.match(error.message, /PORT/);
        assert.match(error.message, /SANDBOX_ACCESS_TOKEN/);
        assert.doesNotMatch(error.message, /eighty/);
        return true;
      },
    );
  });
});
