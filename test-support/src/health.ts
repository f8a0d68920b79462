import type { ChildProcess } from 'node:child_process';

export interface WaitOptions {
  /** The process that should answer: the wait gives up as soon as it has gone. */
  child?: ChildProcess;
  /** What a failed wait shows: the process's output, or where its log is. */
  details?: () => string;
  timeoutMs?: number;
}

/** Polls `url` until it answers 2xx (a server's /api/health or /health, for example). */
export async function waitForServer(url: string, options: WaitOptions = {}): Promise<void> {
  const { child, details = () => '', timeoutMs = 60_000 } = options;
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child !== undefined && (child.exitCode !== null || child.signalCode !== null)) {
      throw new Error(
        `${url}: the process exited early (${child.signalCode ?? `exit code ${child.exitCode}`}):\n${details()}`,
      );
    }
    try {
      const reply = await fetch(url);
      await reply.arrayBuffer();
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer within ${timeoutMs / 1000} s:\n${details()}`);
}
