// npm test: every check of the project, in order. Exits non-zero when any fails.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { ensureChromium, ensureInstalled, ensureNginx, log, root, runNpm } from './lib.mjs';

const workspace = (name) => existsSync(join(root, name, 'package.json'));

const steps = [
  { name: 'type check', args: ['run', 'typecheck', '--workspaces', '--if-present'] },
  { name: 'lint', args: ['run', 'lint'] },
  { name: 'format', args: ['run', 'format:check'] },
  { name: "shared form rules' tests", args: ['test', '-w', 'reglas'], when: () => workspace('reglas') },
  { name: "app's unit tests", args: ['test', '-w', 'app'] },
  { name: "back end's tests", args: ['test', '-w', 'server'] },
  { name: 'reliability tests', args: ['test', '-w', 'reliability'] },
  { name: "payment sandbox's tests", args: ['test', '-w', 'payment-sandbox'], when: () => workspace('payment-sandbox') },
  { name: 'Android and iOS bundles', args: ['run', 'export:native', '-w', 'app'] },
  { name: 'browser tests', args: ['test', '-w', 'e2e'] },
];

async function main() {
  await ensureInstalled();
  process.env.CHROMIUM_PATH = await ensureChromium();
  if (!process.env.TEST_DATABASE_URL) {
    log('TEST_DATABASE_URL is not set: the PostgreSQL variants of the back-end tests are skipped.');
  }
  if (!ensureNginx()) {
    log("nginx was not found (Debian: sudo apt-get install nginx): the HTTPS proxy tests are skipped.");
  }

  const failed = [];
  let ran = 0;
  for (const step of steps) {
    if (step.when && !step.when()) continue;
    ran += 1;
    log(`==> ${step.name}`);
    const started = Date.now();
    const code = await runNpm(step.args);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (code === 0) {
      log(`<== ${step.name}: ok (${seconds} s)`);
    } else {
      log(`<== ${step.name}: FAILED with exit code ${code} (${seconds} s)`);
      failed.push(step.name);
    }
  }
  if (failed.length > 0) {
    log(`${failed.length} of ${ran} test steps failed: ${failed.join(', ')}`);
    process.exit(1);
  }
  log(`All ${ran} test steps passed.`);
}

main().catch((error) => {
  process.stderr.write(`[velmora] ${error.message}\n`);
  process.exit(1);
});
