// Settings of the sandbox. Every one has a test default, so `npm start` needs no
// configuration: the credentials live in ../test-credentials.json, which the root
// start script reads as well, so the back end and the app get the same values.
import { resolve } from 'node:path';

import { z } from 'zod';

import credentials from '../test-credentials.json' with { type: 'json' };

export interface SandboxSettings {
  port: number;
  host: string;
  /** Address of the sandbox as a browser reaches it, ending in "/"; used for init_point. */
  publicUrl: string;
  /** The only access token the API accepts (Authorization: Bearer). */
  accessToken: string;
  /** Published for the app; the sandbox itself never needs it. */
  publicKey: string;
  /** Signs the notifications sent to a preference's notification_url. */
  webhookSecret: string;
  /** The merchant's account number, the last group of the access token. */
  collectorId: number;
  /** Where the records are kept across restarts; in memory only when not set. */
  dataFile?: string;
}

export const sandboxDefaults = {
  port: 8081,
  host: '127.0.0.1',
  accessToken: credentials.accessToken,
  publicKey: credentials.publicKey,
  webhookSecret: credentials.webhookSecret,
  collectorId: credentials.collectorId,
} as const;

const envSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(sandboxDefaults.port),
  HOST: z.string().min(1).default(sandboxDefaults.host),
  SANDBOX_PUBLIC_URL: z.url({ protocol: /^https?$/ }).optional(),
  SANDBOX_ACCESS_TOKEN: z.string().min(1).default(sandboxDefaults.accessToken),
  SANDBOX_PUBLIC_KEY: z.string().min(1).default(sandboxDefaults.publicKey),
  SANDBOX_WEBHOOK_SECRET: z.string().min(1).default(sandboxDefaults.webhookSecret),
  // Empty: in memory only, as when not set.
  SANDBOX_DATA_FILE: z.string().optional(),
});

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Reads the settings from the environment; throws with the offending names when one is malformed. */
export function loadSandboxSettings(env: Record<string, string | undefined> = process.env): SandboxSettings {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const names = parsed.error.issues.map((issue) => issue.path.join('.')).join(', ');
    throw new Error(`Invalid payment sandbox settings: ${names}`);
  }
  const e = parsed.data;
  const token = e.SANDBOX_ACCESS_TOKEN;
  // The service's access tokens end in the account number; fall back to the default account.
  const account = /-(\d+)$/.exec(token)?.[1];
  return {
    port: e.PORT,
    host: e.HOST,
    publicUrl: withSlash(e.SANDBOX_PUBLIC_URL ?? `http://${e.HOST}:${e.PORT}/`),
    accessToken: token,
    publicKey: e.SANDBOX_PUBLIC_KEY,
    webhookSecret: e.SANDBOX_WEBHOOK_SECRET,
    collectorId: account ? Number(account) : sandboxDefaults.collectorId,
    ...(e.SANDBOX_DATA_FILE ? { dataFile: resolve(e.SANDBOX_DATA_FILE) } : {}),
  };
}
