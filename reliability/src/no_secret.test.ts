// No secret in the app. Injected: distinctive fake values of every server-only
// setting in the environment of a web export and of the app's configuration,
// next to the public EXPO_PUBLIC_* settings that `npm start` gives the app.
// Checked: none of them, nor the local test secrets, appears in any file of the
// export (bundles, source maps, HTML, assets) or in `expo config`; the public
// settings do appear, so a secret baked in the same way would be found.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';

import { sandboxCredentials } from '@velmora/test-support';

import { repoRoot } from './support/paths.ts';

const appDir = join(repoRoot, 'app');

// Server-side settings only (the back end's and the payment sandbox's). PUBLIC_BASE_URL,
// PORT and HOST name the address the app itself talks to, so in a real set-up their
// values belong in the app; here they are fakes the app is not built against.
const canaries: Record<string, string> = {
  MP_ACCESS_TOKEN: 'APP_USR-canary-7d41e0b9c2f85a36-010125-0c3b5e9a1f7d2648e5a0b3c9d7f1e246-1000000099',
  MP_WEBHOOK_SECRET: 'canary-webhook-secret-3fa9c07e1b5d4862a9e07c3f5b1d8264',
  DATABASE_URL: 'postgres://canary_owner:canary-db-password-8e27c4a1@canary-db.invalid:5432/canary_velmora',
  PUBLIC_BASE_URL: 'https://canary-public-base.invalid:47613/',
  PORT: '47613',
  HOST: 'canary-host.invalid',
  MP_API_BASE_URL: 'https://canary-payment-api.invalid:47614',
  IMAGE_DIR: '/srv/canary-image-dir-5c1e',
  WEB_DIR: '/srv/canary-web-dir-9a7b',
  CORS_ORIGINS: 'https://canary-cors-origin.invalid',
  SANDBOX_ACCESS_TOKEN: 'APP_USR-canary-sandbox-token-61f0d3a8b2c94e57',
  SANDBOX_WEBHOOK_SECRET: 'canary-sandbox-webhook-secret-b48e21f7c0d9',
};

const SECRETS = [
  'MP_ACCESS_TOKEN',
  'MP_WEBHOOK_SECRET',
  'DATABASE_URL',
  'SANDBOX_ACCESS_TOKEN',
  'SANDBOX_WEBHOOK_SECRET',
];

/** The forms a value takes when written into a bundle, a JSON file or an address. */
function forms(value: string): string[] {
  return [
    ...new Set([value, encodeURIComponent(value), JSON.stringify(value).slice(1, -1), value.replace(/\//g, '\\/')]),
  ];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Each (setting, place) where a forbidden value was found. */
function leaks(places: { name: string; bytes: Buffer }[], forbidden: Record<string, string>): string[] {
  const found: string[] = [];
  for (const [setting, value] of Object.entries(forbidden)) {
    for (const place of places) {
      if (forms(value).some((form) => place.bytes.includes(form))) found.push(`${setting} in ${place.name}`);
    }
  }
  return found;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): string {
  const result = spawnSync(command, args, { cwd: appDir, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  assert.equal(result.status, 0, `${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

test('the web export and the app configuration hold no server-only setting', { timeout: 300_000 }, async () => {
  const { localSettings } = (await import(pathToFileURL(join(repoRoot, 'scripts', 'settings.mjs')).href)) as {
    localSettings(env: NodeJS.ProcessEnv): { server: Record<string, string>; app: Record<string, string> };
  };
  const ordinary = localSettings(process.env);
  // What the app is built with: its usual public settings, the fakes around it.
  const env: NodeJS.ProcessEnv = { ...process.env, ...canaries, ...ordinary.app, CI: '1' };
  // The start script itself never turns a server secret into an app setting.
  const fromFakes = localSettings(canaries);
  for (const key of SECRETS) {
    for (const [setting, value] of Object.entries(fromFakes.app)) {
      assert.ok(!value.includes(canaries[key]!), `the start script puts ${key} into ${setting}`);
    }
  }

  // The secrets `npm start` hands the back end and the sandbox by default.
  const forbidden: Record<string, string> = {
    ...canaries,
    'local MP_ACCESS_TOKEN': sandboxCredentials().accessToken,
    'local MP_WEBHOOK_SECRET': sandboxCredentials().webhookSecret,
  };
  for (const [key, value] of Object.entries(ordinary.server)) {
    if (key === 'MP_ACCESS_TOKEN' || key === 'MP_WEBHOOK_SECRET' || key === 'DATABASE_URL')
      forbidden[`local ${key}`] = value;
  }

  const out = mkdtempSync(join(tmpdir(), 'velmora-web-secrets-'));
  try {
    run('npx', ['expo', 'export', '-p', 'web', '--source-maps', '--output-dir', out], env);
    // What `npm run build:web` does after the export, so the files are those that ship.
    const postExport = join(appDir, 'scripts', 'post-export.mjs');
    if (existsSync(postExport)) run(process.execPath, [postExport, out], env);
    const config = run('npx', ['expo', 'config', '--json'], env);

    const places = [
      ...filesUnder(out).map((file) => ({ name: relative(out, file), bytes: readFileSync(file) })),
      { name: 'expo config', bytes: Buffer.from(config) },
    ];
    assert.ok(
      places.some((place) => place.name.endsWith('.map')),
      'the export has no source maps to search',
    );
    const bundles = places.filter((place) => place.name.endsWith('.js'));
    assert.ok(bundles.length > 0, 'the export has no bundle');
    // The public settings are baked in: the search looks where a secret would land.
    for (const key of ['EXPO_PUBLIC_BASE_URL', 'EXPO_PUBLIC_CHECKOUT_URL', 'EXPO_PUBLIC_MP_PUBLIC_KEY']) {
      const value = ordinary.app[key];
      assert.ok(
        value !== undefined && bundles.some((place) => place.bytes.includes(value)),
        `${key} is not in the bundle`,
      );
    }

    const bytes = places.reduce((sum, place) => sum + place.bytes.length, 0);
    process.stdout.write(
      `searched ${places.length} files (${(bytes / 1024 / 1024).toFixed(1)} MiB) for ${Object.keys(forbidden).length} values\n`,
    );
    assert.deepEqual(leaks(places, forbidden), []);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
