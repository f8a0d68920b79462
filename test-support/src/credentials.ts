import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The payment sandbox's test credentials: the back end is given the same token and secret, as `npm start` does. */
export interface SandboxCredentials {
  accessToken: string;
  publicKey: string;
  webhookSecret: string;
}

export const sandboxCredentialsFile = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'payment-sandbox',
  'test-credentials.json',
);

let read: SandboxCredentials | undefined;

/** Read from the sandbox's own file on first use, so a module that needs none never fails for want of it. */
export function sandboxCredentials(): SandboxCredentials {
  if (read !== undefined) return read;
  const parsed = JSON.parse(readFileSync(sandboxCredentialsFile, 'utf8')) as Partial<
    Record<keyof SandboxCredentials, unknown>
  >;
  const { accessToken, publicKey, webhookSecret } = parsed;
  if (typeof accessToken !== 'string' || typeof publicKey !== 'string' || typeof webhookSecret !== 'string') {
    throw new Error(`${sandboxCredentialsFile} must hold accessToken, publicKey and webhookSecret as strings`);
  }
  read = { accessToken, publicKey, webhookSecret };
  return read;
}
