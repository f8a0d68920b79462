// npm start: installs what is missing, builds the app's web export, then runs the
// payment sandbox and the hotel's back end on their local defaults until Ctrl-C.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { ensureInstalled, log, root, runNpm } from './lib.mjs';
import { localSettings } from './settings.mjs';

const children = [];
let stopping = false;

function startChild(name, args, env) {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      log(`${name} stopped unexpectedly (${signal ?? `exit code ${code}`}); shutting down.`);
      stop(1);
    }
  });
  children.push(child);
  return child;
}

async function waitForHealth(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`);
}

function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGINT');
  const timer = setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
  }, 5000);
  Promise.all(children.map((child) => new Promise((resolve) => (child.exitCode !== null ? resolve() : child.on('exit', resolve))))).then(() => {
    clearTimeout(timer);
    process.exit(code);
  });
}

async function main() {
  await ensureInstalled();
  const settings = localSettings(process.env);

  log(`Building the app's web export for ${settings.server.PUBLIC_BASE_URL} ...`);
  const built = await runNpm(['run', 'build:web', '-w', 'app'], { env: { ...process.env, ...settings.app } });
  if (built !== 0) throw new Error('the web export failed');

  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const sandboxEntry = join(root, 'payment-sandbox', 'src', 'server.ts');
  if (settings.sandbox && existsSync(sandboxEntry)) {
    startChild('The payment sandbox', [tsx, sandboxEntry], settings.sandbox);
  }
  startChild('The back end', [tsx, join(root, 'server', 'src', 'server.ts')], settings.server);

  await waitForHealth(new URL('api/health', settings.server.PUBLIC_BASE_URL).href, 60_000);
  log('');
  log(`Hotel y Restaurante Velmora is running. Open ${settings.server.PUBLIC_BASE_URL}`);
  log('Press Ctrl-C to stop.');
}

main().catch((error) => {
  process.stderr.write(`[velmora] ${error.message}\n`);
  stop(1);
  if (children.length === 0) process.exit(1);
});
