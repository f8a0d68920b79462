import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '@velmora/test-support';

import { repoRoot } from './paths.ts';

/**
 * Picks the ports of this run and builds the web export against them: the app
 * bakes its back end's address in at build time. The export gets the app's own
 * step after it (the preload hint, the compressed copies), as npm run build:web does.
 */
export default async function globalSetup(): Promise<void> {
  const apiPort = Number(process.env.E2E_API_PORT ?? (await freePort()));
  const sandboxPort = Number(process.env.E2E_SANDBOX_PORT ?? (await freePort()));
  const staticPort = Number(process.env.E2E_STATIC_PORT ?? (await freePort()));
  process.env.E2E_API_PORT = String(apiPort);
  process.env.E2E_SANDBOX_PORT = String(sandboxPort);
  process.env.E2E_STATIC_PORT = String(staticPort);

  // A folder of this run's own unless one is given, so runs side by side never
  // overwrite each other's export.
  const webDir = process.env.E2E_WEB_DIR ?? mkdtempSync(join(tmpdir(), 'velmora-web-'));
  process.env.E2E_WEB_DIR = webDir;
  if (process.env.E2E_SKIP_BUILD === '1') return;

  rmSync(webDir, { recursive: true, force: true });
  mkdirSync(webDir, { recursive: true });
  const env = {
    ...process.env,
    EXPO_PUBLIC_BASE_URL: `http://127.0.0.1:${apiPort}/`,
    EXPO_PUBLIC_WEBSITE_URL: `http://127.0.0.1:${apiPort}/`,
    EXPO_PUBLIC_CHECKOUT_URL: `http://127.0.0.1:${sandboxPort}/checkout/v1/redirect`,
    CI: '1',
  };
  const appDir = join(repoRoot, 'app');
  const exported = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir], {
    cwd: appDir,
    stdio: 'inherit',
    env,
  });
  if (exported.status !== 0) throw new Error('the web export for the browser tests failed');
  const finished = spawnSync(process.execPath, [join('scripts', 'post-export.mjs'), webDir], {
    cwd: appDir,
    stdio: 'inherit',
    env,
  });
  if (finished.status !== 0) throw new Error("the web export's post-export step failed");
}
