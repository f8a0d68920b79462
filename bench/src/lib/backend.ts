// The real back end, run as it is deployed: server/src/server.ts in a process of
// its own, with its default settings except where it must find this run's
// database, image store, web export and payment API.
import { join } from 'node:path';

import { startChild, type Child } from './processes.ts';
import { repoRoot } from './paths.ts';

export interface BackEndSettings {
  name: string;
  port: number;
  /** An SQLite file or a postgres:// URL. */
  databaseUrl: string;
  imageDir: string;
  webDir: string;
  /** Where the payment API answers; payments stay disabled without it. */
  paymentApi?: { url: string; accessToken: string };
  /** Browser origins allowed by CORS (the export served from elsewhere). */
  corsOrigins?: string[];
}

export interface BackEnd extends Child {
  base: string;
}

export async function startBackEnd(settings: BackEndSettings): Promise<BackEnd> {
  const base = `http://127.0.0.1:${settings.port}/`;
  const env: Record<string, string> = {
    PORT: String(settings.port),
    HOST: '127.0.0.1',
    PUBLIC_BASE_URL: base,
    DATABASE_URL: settings.databaseUrl,
    IMAGE_DIR: settings.imageDir,
    WEB_DIR: settings.webDir,
    // The default level of a deployment, whatever the calling shell says.
    LOG_LEVEL: 'info',
    CORS_ORIGINS: (settings.corsOrigins ?? []).join(','),
    MP_API_BASE_URL: settings.paymentApi?.url ?? 'http://127.0.0.1:9',
    MP_ACCESS_TOKEN: settings.paymentApi?.accessToken ?? '',
    MP_WEBHOOK_SECRET: '',
  };
  const child = await startChild({
    name: settings.name,
    entry: join(repoRoot, 'server', 'src', 'server.ts'),
    env,
    readyUrl: `${base}api/health`,
  });
  return { ...child, base };
}
