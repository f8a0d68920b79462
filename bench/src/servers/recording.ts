// What the back end answered for a set of addresses, recorded so that a bare
// server can answer the same bytes with the same headers.
import { request } from 'node:http';

export interface RecordedReply {
  status: number;
  headers: [string, string][];
  /** Base64. */
  body: string;
}

export type Recording = {
  path: string;
  ok: RecordedReply;
  /** The reply to a revalidation with the first reply's ETag, when it had one. */
  notModified?: RecordedReply;
  etag?: string;
}[];

// Written by node:http itself on every reply; the bare server's own are as good.
const PER_CONNECTION = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

function get(base: string, path: string, headers: Record<string, string> = {}): Promise<RecordedReply> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const pairs: [string, string][] = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          const name = res.rawHeaders[i]!;
          if (!PER_CONNECTION.has(name.toLowerCase())) pairs.push([name, res.rawHeaders[i + 1]!]);
        }
        resolve({ status: res.statusCode ?? 0, headers: pairs, body: Buffer.concat(chunks).toString('base64') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export function headerOf(reply: RecordedReply, name: string): string | undefined {
  return reply.headers.find(([key]) => key.toLowerCase() === name)?.[1];
}

/** Asks the back end for each path (which also warms its caches) and for its 304 to each ETag. */
export async function record(base: string, paths: readonly string[]): Promise<Recording> {
  const recording: Recording = [];
  for (const path of paths) {
    const ok = await get(base, path);
    if (ok.status !== 200) throw new Error(`GET ${path} answered ${ok.status}`);
    const etag = headerOf(ok, 'etag');
    const notModified = etag === undefined ? undefined : await get(base, path, { 'if-none-match': etag });
    recording.push({ path, ok, ...(etag === undefined ? {} : { etag, notModified }) });
  }
  return recording;
}
