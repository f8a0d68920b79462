import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';

import { buildApp } from './app.ts';
import { serverDir, type Config } from './config.ts';
import { messageForPeople } from './logging.ts';
import { testTargets } from './testing/databases.ts';

describe('the log for people', () => {
  // What the runner's logger writes, read from a child's standard output as a log collector
  // or a person's terminal would get it.
  test('is written as text when asked for or left to a terminal, as JSON lines otherwise', async () => {
    const script = [
      "import Fastify from 'fastify';",
      "import { loggerSettings } from './src/logging.ts';",
      'const [logFormat, output] = process.argv.slice(1);',
      "const app = Fastify({ logger: loggerSettings({ logLevel: 'info', logFormat }, output === 'terminal') });",
      "app.log.info({ reqId: 'req-1', req: { method: 'GET', url: '/api/health' }, res: { statusCode: 200 }, responseTime: 4.4 }, 'request completed');",
      "app.log.debug('below the level');",
    ].join('\n');
    const cases: Array<[Config['logFormat'], 'terminal' | 'pipe', 'text' | 'json']> = [
      ['auto', 'terminal', 'text'],
      ['auto', 'pipe', 'json'],
      ['json', 'terminal', 'json'],
      ['json', 'pipe', 'json'],
      ['pretty', 'terminal', 'text'],
      ['pretty', 'pipe', 'text'],
    ];
    await Promise.all(
      cases.map(async ([format, output, expected]) => {
        const { stdout } = await run(
          process.execPath,
          ['--import', 'tsx', '--input-type=module', '-e', script, format, output],
          { cwd: serverDir, timeout: 30_000 },
        );
        const lines = stdout.split('\n').filter(Boolean);
        const what = `${format} on a ${output}`;
        assert.equal(lines.length, 1, `${what}: ${stdout}`);
        if (expected === 'text') {
          assert.match(
            lines[0]!,
            /^\[\d\d:\d\d:\d\d\] INFO: \[req-1\] request completed: GET \/api\/health 200 in 4 ms$/,
            what,
          );
        } else {
          assert.deepEqual(
            (({ level, msg, reqId, res }) => ({ level, msg, reqId, res }))(
              JSON.parse(lines[0]!) as Record<string, unknown>,
            ),
            { level: 30, msg: 'request completed', reqId: 'req-1', res: { statusCode: 200 } },
            what,
          );
        }
      }),
    );
  });

  test('says what a request line is about after its id', () => {
    const cases: Array<[Record<string, unknown>, string]> = [
      [
        { msg: 'incoming request', reqId: 'req-1', req: { method: 'GET', url: '/api/health' } },
        '[req-1] incoming request: GET /api/health',
      ],
      [
        { msg: 'request completed', reqId: 'req-1', res: { statusCode: 200 }, responseTime: 4.4 },
        '[req-1] request completed: 200 in 4 ms',
      ],
      [{ msg: 'request completed', reqId: 'req-7', res: { statusCode: 503 } }, '[req-7] request completed: 503'],
      // The one line of a request: what it asked and how it was answered.
      [
        {
          msg: 'request completed',
          reqId: 'req-3',
          req: { method: 'POST', url: '/api/hotel/reservas/retenciones' },
          res: { statusCode: 409 },
          responseTime: 12.6,
        },
        '[req-3] request completed: POST /api/hotel/reservas/retenciones 409 in 13 ms',
      ],
      [{ msg: 'payment refused', reqId: 'req-2' }, '[req-2] payment refused'],
      [
        { msg: 'MP_ACCESS_TOKEN is not set: payments are disabled' },
        'MP_ACCESS_TOKEN is not set: payments are disabled',
      ],
      [{ msg: 'odd', req: 'not an object' }, 'odd'],
    ];
    for (const [log, expected] of cases) assert.equal(messageForPeople(log, 'msg'), expected);
  });
});

const run = promisify(execFile);

interface Line {
  level: number;
  msg: string;
  reqId?: string;
  req?: { method: string; url: string };
  res?: { statusCode: number };
  responseTime?: number;
}

test('a request writes one line at info, with what it asked and how it was answered; its events stay', async () => {
  const ctx = await testTargets[0]!.open();
  const lines: Line[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Line);
      done();
    },
  });
  const app = buildApp(ctx.config, ctx.db, { logger: { level: 'info', stream } });
  try {
    await app.ready();
    const requests = [
      { method: 'GET', url: '/api/health' },
      { method: 'GET', url: '/habitaciones/3', headers: { accept: 'text/html' } },
      { method: 'GET', url: '/webmovil/webmobil.html' },
      { method: 'GET', url: '/api/nada' },
      // A hold whose form is refused (cut short): its event, and its request's line.
      {
        method: 'POST',
        url: '/api/hotel/reservas/retenciones',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: '--x\r\nContent-Disposition: form-data; name="fecha_llegada"\r\n\r\n2027-02-01',
      },
    ] as const;
    const before = lines.length;
    for (const request of requests) await app.inject(request);
    const written = lines.slice(before).filter((line) => line.level >= 30);
    const byRequest = new Map<string, Line[]>();
    for (const line of written) byRequest.set(line.reqId ?? '', [...(byRequest.get(line.reqId ?? '') ?? []), line]);
    assert.equal(byRequest.size, requests.length, JSON.stringify(written));
    const completed = written.filter((line) => line.msg === 'request completed');
    assert.deepEqual(
      completed.map((line) => [line.req?.method, line.req?.url, line.res?.statusCode]),
      [
        ['GET', '/api/health', 200],
        ['GET', '/habitaciones/3', 200],
        ['GET', '/webmovil/webmobil.html', 200],
        ['GET', '/api/nada', 404],
        ['POST', '/api/hotel/reservas/retenciones', 400],
      ],
    );
    assert.ok(completed.every((line) => typeof line.responseTime === 'number'));
    assert.equal(written.filter((line) => line.msg === 'incoming request').length, 0);
    // Besides its line, only the refused form says something: an event worth reading.
    const events = written.filter((line) => line.msg !== 'request completed');
    assert.deepEqual(
      events.map((line) => line.msg),
      ['reservation form refused'],
    );
    assert.equal(events[0]!.reqId, completed.at(-1)!.reqId);
  } finally {
    await app.close();
    await ctx.close();
  }
});
