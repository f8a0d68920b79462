// Runs the payment sandbox until SIGINT or SIGTERM.
import { createServer, type AddressInfo, type Server } from 'node:net';

import { buildSandbox } from './app.ts';
import { loadSandboxSettings } from './settings.ts';

/** A socket listening on an ephemeral port of `host`, for the app to take over. */
function reservePort(host: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const socket = createServer();
    socket.once('error', reject);
    socket.listen(0, host, () => resolve(socket));
  });
}

let settings = loadSandboxSettings();
// PORT=0 (how the test rigs start it): the port is bound first, so that the checkout's address
// (SANDBOX_PUBLIC_URL's default) names it, and the app listens on that very socket.
let reserved: Server | undefined;
if (settings.port === 0) {
  try {
    reserved = await reservePort(settings.host);
  } catch (error) {
    console.error(`Payment sandbox could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  settings = loadSandboxSettings({ ...process.env, PORT: String((reserved.address() as AddressInfo).port) });
}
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
  // Node's listen takes a listening handle (the one under a `node:net` server) as well as a
  // port; Fastify passes it on.
  const on =
    reserved === undefined
      ? { port: settings.port }
      : ({ handle: (reserved as unknown as { _handle: unknown })._handle } as object);
  await app.listen({ ...on, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Payment sandbox listening on http://${host}:${port}/`);
} catch (error) {
  console.error(`Payment sandbox could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
