// The back end's public address as the payment sandbox sees it: the sandbox sends each
// payment's signed notification there. The box keeps every notification and hands it
// on to the back end when told to: at once for one payment (to race the app's post of
// the same payment), or all at the end (a service that sends its notices late). It
// records what the back end answered each one.
import { once } from 'node:events';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

const NOTICE_PATH = '/api/hotel/pagos/notificaciones';

interface Notice {
  url: string;
  headers: Record<string, string>;
  body: Buffer;
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export interface NoticeFigures {
  received: number;
  delivered: number;
  /** The back end's answers to the notifications handed on, by status (or error code). */
  answers: Record<string, number>;
}

export interface NoticeBox {
  /** What the back end is told its public address is (ends in "/"). */
  url: string;
  /** Hands on a payment's notifications now, or as soon as they arrive. */
  deliver(pago: string): void;
  /** From now on, hands on the notifications of the payments `which` picks as soon as they arrive. */
  deliverOnArrival(which: (pago: string) => boolean): void;
  /** Hands on every notification still kept; resolves once the back end has answered each. */
  releaseAll(): Promise<void>;
  /** Waits until `count` notifications have arrived in all (they come a moment after each payment). */
  arrived(count: number): Promise<void>;
  /** Waits for every hand-on under way. */
  settle(): Promise<void>;
  figures(): NoticeFigures;
  close(): Promise<void>;
}

/**
 * A box that hands notifications on to the back end at `backEndUrl` (ending in "/"): read
 * at each hand-on, so a back end started again on another port gets them there.
 */
export async function noticeBox(backEndUrl: () => string): Promise<NoticeBox> {
  const kept = new Map<string, Notice[]>();
  const wanted = new Set<string>();
  let onArrival: (pago: string) => boolean = () => false;
  const inFlight = new Set<Promise<void>>();
  const waiting = new Set<() => void>();
  const figures: NoticeFigures = { received: 0, delivered: 0, answers: {} };
  const count = (key: string) => (figures.answers[key] = (figures.answers[key] ?? 0) + 1);

  const handOn = (notice: Notice) => {
    const work = (async () => {
      try {
        const reply = await fetch(new URL(notice.url.slice(1), backEndUrl()), {
          method: 'POST',
          headers: notice.headers,
          body: notice.body,
        });
        await reply.arrayBuffer();
        count(String(reply.status));
      } catch (error) {
        const cause = (error as { cause?: { code?: string } }).cause;
        count(cause?.code ?? 'error');
      }
      figures.delivered += 1;
    })();
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
  };

  const deliverNow = (pago: string) => {
    const notices = kept.get(pago) ?? [];
    kept.delete(pago);
    notices.forEach(handOn);
    return notices.length;
  };

  const server = createServer((request, response) => {
    void (async () => {
      const body = await bodyOf(request);
      const url = new URL(request.url ?? '/', 'http://box');
      const pago = url.searchParams.get('data.id');
      if (request.method !== 'POST' || url.pathname !== NOTICE_PATH || pago === null) {
        response.writeHead(404).end();
        return;
      }
      figures.received += 1;
      const headers: Record<string, string> = {};
      for (const name of ['content-type', 'x-signature', 'x-request-id']) {
        const value = request.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      kept.set(pago, [...(kept.get(pago) ?? []), { url: request.url ?? NOTICE_PATH, headers, body }]);
      if (wanted.has(pago) || onArrival(pago)) deliverNow(pago);
      waiting.forEach((check) => check());
      // The service only needs to know it was received.
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    })();
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;

  const settle = async () => {
    while (inFlight.size > 0) await Promise.all([...inFlight]);
  };
  return {
    url: `http://127.0.0.1:${port}/`,
    deliver(pago) {
      wanted.add(pago);
      deliverNow(pago);
    },
    arrived(count) {
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(new Error(`${figures.received} payment notifications arrived of ${count}`));
        }, 30_000);
        const check = () => {
          if (figures.received < count) return;
          clearTimeout(timer);
          waiting.delete(check);
          resolve();
        };
        waiting.add(check);
        check();
      });
    },
    deliverOnArrival(which) {
      onArrival = which;
    },
    async releaseAll() {
      wanted.clear();
      for (const pago of [...kept.keys()]) deliverNow(pago);
      await settle();
    },
    settle,
    figures: () => ({ ...figures, answers: { ...figures.answers } }),
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
