import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { logsForPeople, messageForPeople } from './logging.ts';

describe('the log for people', () => {
  test('is written when asked for, or when left to a terminal', () => {
    const cases: Array<[Parameters<typeof logsForPeople>[0], boolean, boolean]> = [
      ['auto', true, true],
      ['auto', false, false],
      ['json', true, false],
      ['json', false, false],
      ['pretty', true, true],
      ['pretty', false, true],
    ];
    for (const [format, terminal, expected] of cases) {
      assert.equal(logsForPeople(format, terminal), expected, `${format} on ${terminal ? 'a terminal' : 'a pipe'}`);
    }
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
