// Fake replies and a fake fetch for the tests of the calls to the back end.

import type { Fetch, HttpReply } from '../Helpers/http';

/** A fetch reply; `body` as text is sent UTF-8 encoded, bytes as they are. */
export function reply({
  status = 200,
  contentType = 'application/json; charset=utf-8',
  body = '',
}: { status?: number; contentType?: string | null; body?: string | Uint8Array } = {}): HttpReply {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    status,
    headers: {
      get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null),
    },
    arrayBuffer: async () => bytes.slice().buffer,
  };
}

/** A fetch that answers each address from the table; unknown addresses fail like a dead network. */
export function fakeFetch(
  replies: Record<string, HttpReply | (() => HttpReply)>,
): jest.Mock<ReturnType<Fetch>, Parameters<Fetch>> {
  return jest.fn(async (url: string, _init: Parameters<Fetch>[1]) => {
    const answer = replies[url];
    if (answer === undefined) throw new TypeError(`Network request failed: ${url}`);
    return typeof answer === 'function' ? answer() : answer;
  });
}
