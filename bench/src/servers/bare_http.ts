// The floor of the read benchmarks: a bare node:http server that answers each
// address with the bytes and headers the back end gave for it, recorded
// beforehand and held in memory. It answers 304 to a matching If-None-Match,
// with the back end's own 304 headers.
//
// Usage: node --import tsx bare_http.ts PORT RECORDING.json
import { readFileSync } from 'node:fs';
import { createServer, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Recording } from './recording.ts';

const [portText, recordingFile] = process.argv.slice(2);
if (portText === undefined || recordingFile === undefined) throw new Error('usage: bare_http.ts PORT RECORDING.json');

interface Answer {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

const routes = new Map<string, { ok: Answer; notModified: Answer | undefined; etag: string | undefined }>();
const recording = JSON.parse(readFileSync(recordingFile, 'utf8')) as Recording;
for (const entry of recording) {
  const answer = (reply: Recording[number]['ok']): Answer => ({
    status: reply.status,
    headers: Object.fromEntries(reply.headers),
    body: Buffer.from(reply.body, 'base64'),
  });
  routes.set(entry.path, {
    ok: answer(entry.ok),
    notModified: entry.notModified === undefined ? undefined : answer(entry.notModified),
    etag: entry.etag,
  });
}

const server = createServer((request, response) => {
  if (request.url === '/__ready') {
    response.writeHead(200).end();
    return;
  }
  const route = routes.get(request.url ?? '');
  if (route === undefined) {
    response.writeHead(404).end();
    return;
  }
  const revalidated = route.notModified !== undefined && request.headers['if-none-match'] === route.etag;
  const answer = revalidated ? route.notModified! : route.ok;
  response.writeHead(answer.status, answer.headers);
  response.end(answer.body);
});
server.keepAliveTimeout = 5_000;
server.listen(Number(portText), '127.0.0.1', () =>
  console.log(`listening on port ${(server.address() as AddressInfo).port}`),
);
process.on('SIGTERM', () => server.close(() => process.exit(0)));
