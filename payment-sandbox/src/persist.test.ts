import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { buildSandbox } from './app.ts';
import { loadSandboxSettings } from './settings.ts';
import { auth, getPayment, paidPayment, refund, settings } from './test_support.ts';

const dirs: string[] = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function dataFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-sandbox-'));
  dirs.push(dir);
  return join(dir, 'payment-sandbox', 'payments.json');
}

describe('a sandbox with a data file', () => {
  test('still knows its payments and refunds after a restart, and refunds an older payment', async () => {
    const file = dataFile();
    const first = buildSandbox({ ...settings, dataFile: file });
    const refunded = await paidPayment(first, 'APRO');
    const older = await paidPayment(first, 'APRO');
    const partial = await refund(first, refunded, { amount: 100 }, 'clave-1');
    assert.equal(partial.statusCode, 201);
    const before = await getPayment(first, refunded);
    await first.close();

    const second = buildSandbox({ ...settings, dataFile: file });
    try {
      assert.deepEqual(await getPayment(second, refunded), before);
      // The refunds are the payment's, as before: listed, and one retried by its key is the same.
      const list = await second.inject({ method: 'GET', url: `/v1/payments/${refunded}/refunds`, headers: auth });
      assert.deepEqual(
        list.json<{ id: number }[]>().map((r) => r.id),
        [partial.json<{ id: number }>().id],
      );
      const retried = await refund(second, refunded, { amount: 100 }, 'clave-1');
      assert.equal(retried.json<{ id: number }>().id, partial.json<{ id: number }>().id);

      // The refund that a forgetful sandbox refused.
      const whole = await refund(second, older);
      assert.equal(whole.statusCode, 201, whole.body);
      assert.equal((await getPayment(second, older)).status, 'refunded');
      // New numbers go on past the stored ones.
      const next = await paidPayment(second, 'APRO');
      assert.ok(next > Math.max(refunded, older));
      assert.notEqual(whole.json<{ id: number }>().id, partial.json<{ id: number }>().id);
    } finally {
      await second.close();
    }

    const third = buildSandbox({ ...settings, dataFile: file });
    try {
      assert.equal((await getPayment(third, older)).status, 'refunded');
    } finally {
      await third.close();
    }
    // Written whole each time: no temporary file is left beside it.
    assert.deepEqual(readdirSync(join(file, '..')), ['payments.json']);
  });

  test('a file that is not its records stops it from starting rather than losing them', () => {
    const file = dataFile();
    mkdirSync(join(file, '..'), { recursive: true });
    for (const text of [
      '{"format":1}',
      '[]',
      '{"format":2,"preferences":[],"payments":[],"refunds":[],"refundsByKey":[]}',
    ]) {
      writeFileSync(file, text);
      assert.throws(() => buildSandbox({ ...settings, dataFile: file }), /does not hold the payment sandbox's records/);
    }
    writeFileSync(file, '{not json');
    assert.throws(() => buildSandbox({ ...settings, dataFile: file }), SyntaxError);
  });

  test('reads nothing and writes nothing without the setting', async () => {
    assert.equal(loadSandboxSettings({}).dataFile, undefined);
    assert.equal(loadSandboxSettings({ SANDBOX_DATA_FILE: '' }).dataFile, undefined);
    assert.equal(loadSandboxSettings({ SANDBOX_DATA_FILE: '/srv/x.json' }).dataFile, '/srv/x.json');
    const file = dataFile();
    const app = buildSandbox(settings);
    await paidPayment(app, 'APRO');
    await app.close();
    assert.throws(() => readFileSync(file), /ENOENT/);
  });
});
