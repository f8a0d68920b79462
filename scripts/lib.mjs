// Helpers shared by the start and test entry points. Node built-ins only: these
// run before any package is installed (testSupport() and what uses it, after).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function log(line) {
  process.stdout.write(`[velmora] ${line}\n`);
}

/** Runs a command to completion, inheriting stdio; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', (error) => {
      process.stderr.write(`${command}: ${error.message}\n`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

export function runNpm(args, options = {}) {
  return run(npm, args, options);
}

/** Runs npm with its output kept instead of shown; resolves with its exit code and that output. */
export function runNpmKept(args) {
  return new Promise((resolve) => {
    const child = spawn(npm, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    const done = (code) => resolve({ code, output: Buffer.concat(chunks) });
    child.on('error', (error) => {
      chunks.push(Buffer.from(`${npm}: ${error.message}\n`));
      done(127);
    });
    child.on('close', (code, signal) => done(code ?? (signal ? 128 : 1)));
  });
}

/**
 * The manifests of the packages npm ci is sure to unpack, from the lockfile: every package but the
 * workspaces' links and the optional ones (some of which are for other systems).
 */
function lockedManifests() {
  const { packages = {} } = readJson('package-lock.json');
  return Object.entries(packages)
    .filter(([path, entry]) => path.includes('node_modules/') && !entry.link && !entry.optional)
    .map(([path]) => join(root, path, 'package.json'));
}

function elapsed(since) {
  const seconds = Math.round((Date.now() - since) / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, '0')} s`;
}

/**
 * Runs npm ci and tells how far it has come by counting the package folders it has
 * unpacked: on a terminal one line kept under npm's own output and rewritten in place,
 * in a log a line every 15 seconds. Resolves with npm's exit code.
 */
function npmCiWithProgress(manifests) {
  const since = Date.now();
  const terminal = process.stdout.isTTY === true;
  const status = () => {
    const unpacked = manifests.filter((file) => existsSync(file)).length;
    return unpacked < manifests.length
      ? `npm ci: ${unpacked} of ${manifests.length} packages unpacked (${elapsed(since)})`
      : `npm ci: all ${manifests.length} packages unpacked, running their install scripts (${elapsed(since)})`;
  };
  const clear = () => terminal && process.stdout.write('\r\x1b[K');
  const draw = () => terminal && process.stdout.write(`[velmora] ${status()}`);
  const timer = setInterval(() => (terminal ? (clear(), draw()) : log(status())), terminal ? 500 : 15_000);

  return new Promise((resolve) => {
    // npm's spinner would fight the progress line for the terminal; its lines are passed on above it.
    const child = spawn(npm, ['ci', '--no-audit', '--no-fund', '--no-progress'], {
      cwd: root,
      stdio: ['inherit', 'pipe', 'pipe'],
    });
    for (const [from, to] of [
      [child.stdout, process.stdout],
      [child.stderr, process.stderr],
    ]) {
      createInterface({ input: from, crlfDelay: Infinity }).on('line', (line) => {
        clear();
        to.write(`${line}\n`);
        draw();
      });
    }
    const done = (code) => {
      clearInterval(timer);
      clear();
      resolve(code);
    };
    child.on('error', (error) => {
      process.stderr.write(`${npm}: ${error.message}\n`);
      done(127);
    });
    child.on('close', (code, signal) => done(code ?? (signal ? 128 : 1)));
  });
}

/**
 * Installs the npm packages when node_modules is missing or older than the
 * lockfile: npm ci gives every machine exactly the locked tree.
 */
export async function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  const manifests = lockedManifests();
  log(`Installing the ${manifests.length} npm packages of the lockfile (npm ci); the first time takes a few minutes.`);
  const code = await npmCiWithProgress(manifests);
  if (code !== 0) {
    throw new Error(`npm ci failed with exit code ${code}`);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

let typeScript;

/**
 * Lets this process import the workspaces' TypeScript (the shared test support, for one),
 * by registering tsx's loader: only once npm ci has installed it.
 */
export function loadTypeScript() {
  typeScript ??= import('tsx/esm/api').then(({ register }) => {
    register();
  });
  return typeScript;
}

/** The test support shared with e2e/, reliability/ and bench/ (test-support/). */
async function testSupport() {
  await loadTypeScript();
  return import('@velmora/test-support');
}

/** Finds Chromium, installing Debian's package when running as root. Needs the packages installed. */
export async function ensureChromium() {
  const { chromiumPath, findChromium } = await testSupport();
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    log("Chromium not found; installing Debian's chromium package...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  }
  // The path, or an error that says where Chromium was looked for and how to provide it.
  return chromiumPath();
}

/** Debian's nginx (in /usr/sbin, which a user's PATH often lacks), installed when running as root. */
export function ensureNginx() {
  const find = () => onPath('nginx') ?? ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((path) => existsSync(path));
  let found = find();
  if (found || process.getuid?.() !== 0 || !onPath('apt-get')) return found;
  log("nginx not found; installing Debian's nginx package for the HTTPS proxy tests...");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', '-qq', 'nginx'], { stdio: 'inherit', env });
  // The tests run their own nginx, unprivileged on free ports: not the package's service.
  spawnSync('service', ['nginx', 'stop'], { stdio: 'ignore', env });
  found = find();
  return found;
}

/**
 * Whether a server could listen on `port` of `host` now: tried by listening and closing
 * at once. Anything but "in use" (a host that is no address of this machine, say) is
 * left for the server itself to report.
 */
export function portIsFree(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code !== 'EADDRINUSE'));
    probe.listen({ port: Number(port), host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

export function readJson(path) {
  return JSON.parse(readFileSync(join(root, path), 'utf8'));
}
