import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

import { auth, preferenceBody } from './test_support.ts';

test('with PORT=0 it listens on a port of its own, names it, and its checkout addresses name it too', async () => {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' };
  delete env.SANDBOX_PUBLIC_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('server.ts', import.meta.url))], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const named = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no port named within 30 s:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /^Payment sandbox listening on http:\/\/127\.0\.0\.1:(\d+)\/$/m.exec(output)?.[1];
      if (port !== undefined) {
        clearTimeout(timer);
        resolve(Number(port));
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`exited before naming its port:\n${output}`));
    });
  });
  try {
    const port = await named;
    assert.ok(port > 0);
    const reply = await fetch(`http://127.0.0.1:${port}/checkout/preferences`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify(preferenceBody()),
    });
    assert.equal(reply.status, 201);
    const { id, init_point } = (await reply.json()) as { id: string; init_point: string };
    assert.equal(init_point, `http://127.0.0.1:${port}/checkout/v1/redirect?pref_id=${id}`);
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = once(child, 'exit');
      child.kill('SIGINT');
      await exited;
    }
  }
});
