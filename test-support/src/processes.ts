// A server of this repository as a child process, the way `npm start` runs it: its own
// `node` process with tsx as a loader, not a wrapper process, so the pid held is the
// server itself, the one to signal and whose memory to sample.
import { spawn } from 'node:child_process';
import { once } from 'node:events';

import { waitForServer } from './health.ts';

// Resolved here, so the child finds tsx whatever its working folder.
const tsx = import.meta.resolve('tsx');

export interface LaunchOptions {
  /** The TypeScript entry file. */
  entry: string;
  cwd: string;
  /** Over this process's environment. */
  env?: Record<string, string>;
  /** Polled until it answers 2xx; `launch` resolves then. */
  readyUrl: string;
  /** Keeps only the last this many characters of the output (a long run logs a line per request); all by default. */
  keepOutput?: number;
}

export interface ChildServer {
  readonly pid: number;
  /** Everything the process wrote (or its tail, see `keepOutput`), for diagnostics and log checks. */
  output(): string;
  /** Resolves when the process has exited, with its exit code or signal. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGINT (a clean stop) by default; SIGKILL to inject a crash. Resolves once it has exited. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts `entry` and resolves once `readyUrl` answers; a server that never does is killed and the error shows its output. */
export async function launch(options: LaunchOptions): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', tsx, options.entry], {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const { keepOutput } = options;
  let text = '';
  const keep = (chunk: Buffer) => {
    text += chunk.toString();
    if (keepOutput !== undefined && text.length > keepOutput) text = text.slice(-keepOutput);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = once(child, 'exit').then(([code, signal]) => ({
    code: code as number | null,
    signal: signal as NodeJS.Signals | null,
  }));
  const running: ChildServer = {
    pid: child.pid!,
    output: () => text,
    exited,
    async stop(signal = 'SIGINT') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
  try {
    await waitForServer(options.readyUrl, { child, details: running.output });
  } catch (error) {
    await running.stop('SIGKILL');
    throw error;
  }
  return running;
}
