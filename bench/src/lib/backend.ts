// The real back end, run as it is deployed: server/src/server.ts in a process of
// its own, with its default settings except where it must find this run's
// database, image store, web export and payment API.
import { join } from 'node:path';

import { portLines } from '@velmora/test-support';

import { startChild, type Child } from './processes.ts';
import { repoRoot } from './paths.ts';

export interface BackEndSettings {
  name: string;
  /** A port it must be on (an export built for its address); one it binds itself (PORT=0) by default. */
  port?: number;
  /** An SQLite file or a postgres:// URL. */
  databaseUrl: string;
  imageDir: string;
  webDir: string;
  /** Where the payment API answers; payments stay disabled without it. */
  paymentApi?: { url: string; accessToken: string };
  /** Browser origins allowed by CORS (the export served from elsewhere). */
  corsOrigins?: string[];
  /** CPUs to keep it on (see cpus.ts). */
  cpus?: string;
  /** Further settings, over the ones above. */
  env?: Record<string, string>;
}

export interface BackEnd extends Child {
  base: string;
}

export async function startBackEnd(settings: BackEndSettings): Promise<BackEnd> {
  const { port } = settings;
  const baseOf = (bound: number) => `http://127.0.0.1:${bound}/`;
  const env: Record<string, string> = {
    PORT: String(port ?? 0),
    HOST: '127.0.0.1',
    // On a port of its own, the address guests reach is left to its default, which names it.
    ...(port === undefined ? {} : { PUBLIC_BASE_URL: baseOf(port) }),
    DATABASE_URL: settings.databaseUrl,
    IMAGE_DIR: settings.imageDir,
    WEB_DIR: settings.webDir,
    // The default level of a deployment, whatever the calling shell says.
    LOG_LEVEL: 'info',
    CORS_ORIGINS: (settings.corsOrigins ?? []).join(','),
    MP_API_BASE_URL: settings.paymentApi?.url ?? 'http://127.0.0.1:9',
    MP_ACCESS_TOKEN: settings.paymentApi?.accessToken ?? '',
    MP_WEBHOOK_SECRET: '',
    ...settings.env,
  };
  const child = await startChild({
    name: settings.name,
    entry: join(repoRoot, 'server', 'src', 'server.ts'),
    env,
    ...(port === undefined
      ? { portFrom: portLines.backEnd, readyUrl: (bound: number) => `${baseOf(bound)}api/health` }
      : { readyUrl: `${baseOf(port)}api/health` }),
    // BENCH_PROFILE_DIR=DIR: a CPU profile of each back end, written when it stops.
    ...(process.env.BENCH_PROFILE_DIR
      ? { nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] }
      : {}),
    ...(settings.cpus === undefined ? {} : { cpus: settings.cpus }),
  });
  return { ...child, base: baseOf(port ?? child.port!) };
}
