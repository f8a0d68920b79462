// What the app's calls to the back end share: the part of fetch they use, the time
// limit of a call that must not wait for ever, and the reading of a reply's body.
// Each call module makes its operations over a given fetch (`createX({ fetch })`), the
// global one by default; tests give theirs.

/** The part of a fetch reply the calls use; a real `Response` fits it. */
export interface HttpReply {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
}

/** What the calls need of fetch; a real fetch fits it. */
export type Fetch = (url: string, init: HttpRequest) => Promise<HttpReply>;

/** The global fetch, resolved at each call, so a fetch installed after this module loaded is still used. */
export const globalFetch: Fetch = (url, init) => globalThis.fetch(url, init as RequestInit);

/** A call that has not been answered by then counts as failed, and can be made again. */
export const TIMEOUT_MS = 30_000;

/** What a call module is made over; tests give their own. */
export interface HttpDependencies {
  fetch: Fetch;
  /** The debug console. */
  log: (line: string) => void;
  /** The time limit of a call that must not wait for ever. */
  timeoutMs: number;
}

/** The dependencies given, the app's own for the rest. */
export function httpDependencies(overrides: Partial<HttpDependencies> = {}): HttpDependencies {
  return { fetch: globalFetch, log: (line) => console.log(line), timeoutMs: TIMEOUT_MS, ...overrides };
}

/** A reply the caller cannot use, or none in time. */
export class ReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyError';
  }
}

/**
 * Runs `exchange` with a signal that aborts after `timeoutMs`; then it fails with a
 * ReplyError, whether or not the fetch heeds the signal.
 */
export async function withTimeout<T>(timeoutMs: number, exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new ReplyError(`no reply within ${timeoutMs / 1000} s`));
    }, timeoutMs);
  });
  try {
    return await Promise.race([exchange(controller.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The reply's body as UTF-8 text; bytes that are no UTF-8 become U+FFFD. */
export async function replyText(reply: HttpReply): Promise<string> {
  return new TextDecoder('utf-8').decode(await reply.arrayBuffer());
}
