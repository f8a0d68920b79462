import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

// A server of this repository is told PORT=0 and names the port it got (see `launch`'s
// `portFrom`): nothing can take that port between its choice and its bind. The ports
// here are for the servers that must be given a number ahead (nginx, a web export built
// for its back end's address): they come from below the ephemeral range, the numbers
// that a bind to port 0 and an outgoing connection are handed, so none of those can take
// one; two such servers can still pick the same, which `withFixedPort` retries.

/** The first port of the ephemeral range (Linux's setting; its default elsewhere). */
function ephemeralStart(): number {
  try {
    const [start] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
    const first = Number(start);
    if (Number.isInteger(first) && first > 2048) return first;
  } catch {
    // not Linux
  }
  return 32768;
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/**
 * A port of 127.0.0.1 below the ephemeral range that nothing listens on at this moment,
 * for a server that must be told its port. Start that server with `withFixedPort`.
 */
export async function fixedPort(): Promise<number> {
  const end = ephemeralStart();
  const start = Math.max(1024, end - 16_384);
  for (let tries = 0; tries < 64; tries += 1) {
    const port = start + Math.floor(Math.random() * (end - start));
    if (await isFree(port)) return port;
  }
  throw new Error(`no free port of 127.0.0.1 from ${start} to ${end - 1} in 64 tries`);
}

/** Whether a failed start was a port another server had taken. */
export function isAddressInUse(error: unknown): boolean {
  const text =
    error instanceof Error ? `${(error as NodeJS.ErrnoException).code ?? ''} ${error.message}` : String(error);
  return /EADDRINUSE|address already in use/i.test(text);
}

/**
 * Starts a server that must be told its port on a `fixedPort()`, again on another one
 * when the port was taken before it bound (at most `tries` times); other failures are thrown.
 */
export async function withFixedPort<T>(start: (port: number) => Promise<T>, tries = 5): Promise<T> {
  let last: unknown;
  for (let attempt = 0; attempt < tries; attempt += 1) {
    try {
      return await start(await fixedPort());
    } catch (error) {
      if (!isAddressInUse(error)) throw error;
      last = error;
    }
  }
  throw last;
}
