// Runs the payment sandbox until SIGINT or SIGTERM.
import { buildSandbox } from './app.ts';
import { loadSandboxSettings } from './settings.ts';

const settings = loadSandboxSettings();
const app = buildSandbox(settings, { logger: { level: process.env.LOG_LEVEL ?? 'info' } });

let closing = false;
async function stop(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info(`${signal} received, stopping`);
  try {
    await app.close();
    process.exit(0);
  } catch {
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

try {
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Payment sandbox listening on http://${host}:${port}/`);
} catch (error) {
  console.error(`Payment sandbox could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
