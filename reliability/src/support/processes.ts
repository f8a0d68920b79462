// The real back end and the payment sandbox as child processes on 127.0.0.1, as
// `npm start` runs them: each is its own `node` process (tsx as a loader, not as a
// wrapper process), so the pid we hold is the server itself, the one to kill and
// whose memory to sample.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';

import { launch, portLines, sandboxCredentials, type ChildServer } from '@velmora/test-support';

import { repoRoot } from './paths.ts';

export interface Running extends ChildServer {
  readonly baseUrl: string;
}

export interface RunningBackEnd extends Running {
  /** The address it was told guests reach (PUBLIC_BASE_URL), or its own default. */
  readonly publicBaseUrl: string;
}

/**
 * A server of this repository from its sources in `cwd`, resolved once its health answers:
 * on `port`, or on the one it names when told PORT=0 (`portFrom`).
 */
async function start(
  cwd: string,
  entry: string,
  env: Record<string, string>,
  port: number | undefined,
  portFrom: RegExp,
  health: string,
): Promise<Running> {
  const base = (chosen: number) => `http://127.0.0.1:${chosen}/`;
  // Keep the tail only: a long load run logs a line per request.
  const running = await launch({
    entry,
    cwd,
    env: { ...env, PORT: String(port ?? 0) },
    ...(port === undefined
      ? { portFrom, readyUrl: (named: number) => base(named) + health }
      : { readyUrl: base(port) + health }),
    keepOutput: 64 * 1024,
  });
  return { ...running, baseUrl: base(port ?? running.port!) };
}

export interface BackEndSettings {
  /** A port it must be on (see `withFixedPort`); one of its own choosing by default. */
  port?: number;
  /** An SQLite file or a postgres:// URL. */
  databaseUrl: string;
  imageDir: string;
  webDir: string;
  paymentApiUrl: string;
  /** Where guests and the payment service reach it; the back end itself by default (http://localhost:<port>/). */
  publicBaseUrl?: string;
  env?: Record<string, string>;
}

/** The hotel's back end (server/src/server.ts), listening once /api/health answers. */
export async function startBackEnd(settings: BackEndSettings): Promise<RunningBackEnd> {
  const { port, publicBaseUrl } = settings;
  // Given no address, the back end's own default names the port it binds.
  const address = publicBaseUrl ?? (port === undefined ? undefined : `http://127.0.0.1:${port}/`);
  const running = await start(
    join(repoRoot, 'server'),
    'src/server.ts',
    {
      HOST: '127.0.0.1',
      ...(address === undefined ? {} : { PUBLIC_BASE_URL: address }),
      DATABASE_URL: settings.databaseUrl,
      IMAGE_DIR: settings.imageDir,
      WEB_DIR: settings.webDir,
      MP_API_BASE_URL: settings.paymentApiUrl,
      MP_ACCESS_TOKEN: sandboxCredentials().accessToken,
      MP_WEBHOOK_SECRET: sandboxCredentials().webhookSecret,
      // Load and bursts come from one address; a per-client limit would refuse them.
      RATE_LIMIT_PER_MINUTE: '0',
      // A line per request at this rate costs more than the requests themselves.
      LOG_LEVEL: 'warn',
      ...settings.env,
    },
    port,
    portLines.backEnd,
    'api/health',
  );
  return { ...running, publicBaseUrl: address ?? `http://localhost:${running.port}/` };
}

/** The payment sandbox with the test credentials the back end is given; `env` adds settings. */
export function startSandbox(port?: number, env: Record<string, string> = {}): Promise<Running> {
  return start(
    join(repoRoot, 'payment-sandbox'),
    'src/server.ts',
    {
      HOST: '127.0.0.1',
      SANDBOX_ACCESS_TOKEN: sandboxCredentials().accessToken,
      SANDBOX_PUBLIC_KEY: sandboxCredentials().publicKey,
      SANDBOX_WEBHOOK_SECRET: sandboxCredentials().webhookSecret,
      LOG_LEVEL: 'warn',
      ...env,
    },
    port,
    portLines.sandbox,
    'health',
  );
}

export interface ToolRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The back end's backup tool (npm run backup / restore) from its sources, on `databaseUrl`. */
export async function backupTool(args: string[], databaseUrl: string): Promise<ToolRun> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/backups/cli.ts', ...args], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const [code] = (await once(child, 'close')) as [number | null];
  return { code, stdout, stderr };
}
