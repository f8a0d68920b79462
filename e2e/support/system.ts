import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';

import { repoRoot } from './paths.ts';

const tsx = join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');

export const ports = {
  get api(): number {
    return Number(process.env.E2E_API_PORT);
  },
  get sandbox(): number {
    return Number(process.env.E2E_SANDBOX_PORT);
  },
  get static(): number {
    return Number(process.env.E2E_STATIC_PORT);
  },
};

// The payment sandbox's test credentials; the back end gets the same token and secret,
// as `npm start` does.
const sandboxCredentials = JSON.parse(
  readFileSync(join(repoRoot, 'payment-sandbox', 'test-credentials.json'), 'utf8'),
) as { accessToken: string; publicKey: string; webhookSecret: string };

export const webDir = (): string => process.env.E2E_WEB_DIR ?? join(repoRoot, 'e2e', '.web-build');
export const apiBase = (): string => `http://127.0.0.1:${ports.api}/`;
export const staticBase = (): string => `http://127.0.0.1:${ports.static}/`;
export const sandboxBase = (): string => `http://127.0.0.1:${ports.sandbox}/`;

async function waitFor(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`process exited early:\n${output()}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`${url} never answered:\n${output()}`);
}

export interface Running {
  /** Everything the process wrote, for diagnostics and log checks. */
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

function launch(entry: string, env: Record<string, string>, healthUrl: string): Promise<Running> {
  const child = spawn(process.execPath, [tsx, entry], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const running: Running = {
    output: () => text,
    stop: (signal = 'SIGINT') =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill(signal);
      }),
  };
  return waitFor(healthUrl, child, running.output).then(() => running);
}

export interface BackEndOptions {
  /** Reuse a data folder (a restart); a fresh one otherwise. */
  dataDir?: string;
  env?: Record<string, string>;
}

export interface BackEnd extends Running {
  dataDir: string;
}

/** The real back end on the port the web export was built for, on a fresh database. */
export async function startBackEnd(options: BackEndOptions = {}): Promise<BackEnd> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const running = await launch(
    join(repoRoot, 'server', 'src', 'server.ts'),
    {
      PORT: String(ports.api),
      HOST: '127.0.0.1',
      PUBLIC_BASE_URL: apiBase(),
      DATABASE_URL: join(dataDir, 'velmora.sqlite'),
      IMAGE_DIR: join(dataDir, 'imagenes'),
      WEB_DIR: webDir(),
      CORS_ORIGINS: `http://127.0.0.1:${ports.static}`,
      MP_API_BASE_URL: `http://127.0.0.1:${ports.sandbox}`,
      MP_ACCESS_TOKEN: sandboxCredentials.accessToken,
      MP_WEBHOOK_SECRET: sandboxCredentials.webhookSecret,
      ...options.env,
    },
    `${apiBase()}api/health`,
  );
  return { ...running, dataDir };
}

/** The payment sandbox on the port the web export's checkout address names. */
export function startSandbox(env: Record<string, string> = {}): Promise<Running> {
  return launch(
    join(repoRoot, 'payment-sandbox', 'src', 'server.ts'),
    {
      PORT: String(ports.sandbox),
      HOST: '127.0.0.1',
      SANDBOX_ACCESS_TOKEN: sandboxCredentials.accessToken,
      SANDBOX_PUBLIC_KEY: sandboxCredentials.publicKey,
      SANDBOX_WEBHOOK_SECRET: sandboxCredentials.webhookSecret,
      ...env,
    },
    `${sandboxBase()}health`,
  );
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/**
 * Serves the web export from another origin, so the app can load while its
 * back end is down.
 */
export function serveWebExport(): Promise<{ close(): Promise<void> }> {
  const dir = webDir();
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(ports.static, '127.0.0.1', () =>
      resolve({ close: () => new Promise<void>((done) => server.close(() => done())) }),
    );
  });
}
