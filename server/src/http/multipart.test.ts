/*
 * Feeds hand-written multipart bodies to the parser and checks the fields it returns or the
 * problem it reports. The first test holds variations that must be accepted, and the second pairs
 * each broken or disallowed body with its exact problem code. Bodies are built from strings
 * through two encoders, since some cases need bytes that are not valid UTF-8.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { MultipartError, parseFormData, type MultipartProblem } from './multipart.ts';

/**
 * Kept tiny so that short bodies can cross them: the fifth part and the ninth character are the
 * first ones refused.
 */
const LIMITS = { maxParts: 4, maxValueChars: 8 };
const TYPE = 'multipart/form-data; boundary=xYz';

/**
 * Latin-1 writes each character as one byte, so '\xf1' becomes the lone byte F1, which is invalid
 * UTF-8 in front of an "a". The utf8 helper would encode the same character as two valid bytes.
 */
const bytes = (text: string) => Buffer.from(text, 'latin1');
const utf8 = (text: string) => Buffer.from(text, 'utf8');

test('reads the text fields that different clients write', () => {
  // Each row holds a label, the Content-Type, the body and the expected fields in order. In the
  // last row the value starts with the boundary right after the blank line. The parser searches
  // for CRLF plus delimiter from the start of the content, so the preceding CRLF does not count
  // and the text stays part of the value.
  const cases: [string, string, Buffer, [string, string][]][] = [
    [
      'the app: lower-case headers, charset lines for a value outside ASCII',
      TYPE,
      utf8(
        '--xYz\r\ncontent-disposition: form-data; name="a"\r\n\r\n1\r\n' +
          '--xYz\r\ncontent-disposition: form-data; name="b"\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n\r\nPeña\r\n--xYz--\r\n',
      ),
      [
        ['a', '1'],
        ['b', 'Peña'],
      ],
    ],
    [
      'a browser: capitalised headers, a quoted boundary, an empty value',
      'Multipart/Form-Data; boundary="----WebKitFormBoundary7MA4YWxk"',
      bytes(
        '------WebKitFormBoundary7MA4YWxk\r\nContent-Disposition: form-data; name="a"\r\n\r\n\r\n------WebKitFormBoundary7MA4YWxk--',
      ),
      [['a', '']],
    ],
    [
      'an HTTP client that adds Content-Length, a preamble, padding and an epilogue',
      TYPE,
      bytes(
        'ignored\r\n--xYz  \r\nContent-Disposition: form-data; name=a\r\nContent-Length: 3\r\n\r\na\r\nb\r\n--xYz--\r\nepilogue',
      ),
      [['a', 'a\r\nb']],
    ],
    [
      'a name with an escaped quote, a value holding the boundary without CRLF',
      TYPE,
      bytes('--xYz\r\ncontent-disposition: form-data; name="q\\"x"\r\n\r\n--xYz!\r\n--xYz--'),
      [['q"x', '--xYz!']],
    ],
  ];
  for (const [name, type, body, fields] of cases) {
    // Spreading the map into entries makes the comparison cover the order of the fields as well as
    // their values.
    assert.deepEqual([...parseFormData(body, type, LIMITS)], fields, name);
  }
});

test('refuses anything but text fields within the limits', () => {
  // Extra headers must end in their own CRLF, because the CRLF that follows them forms the blank
  // line before the value.
  const field = (name: string, value: string, headers = '') =>
    `--xYz\r\ncontent-disposition: form-data; name="${name}"\r\n${headers}\r\n${value}\r\n`;
  const end = '--xYz--\r\n';
  // Most rows break one rule in an otherwise valid body, so the expected code points at that rule.
  // The 71-character boundary can go with an empty body because the Content-Type is checked before
  // the body is searched.
  const cases: [string, string | undefined, Buffer, MultipartProblem][] = [
    ['no content type', undefined, bytes(field('a', '1') + end), 'not_multipart'],
    ['another content type', 'text/plain; boundary=xYz', bytes(field('a', '1') + end), 'not_multipart'],
    ['no boundary', 'multipart/form-data', bytes(field('a', '1') + end), 'malformed'],
    ['a boundary over 70 characters', `multipart/form-data; boundary=${'b'.repeat(71)}`, bytes(''), 'malformed'],
    ['no delimiter at all', TYPE, bytes('a=1&b=2'), 'malformed'],
    ['no close delimiter', TYPE, bytes(field('a', '1')), 'malformed'],
    [
      'a part without content-disposition',
      TYPE,
      bytes('--xYz\r\ncontent-type: text/plain\r\n\r\n1\r\n' + end),
      'malformed',
    ],
    ['a part without a name', TYPE, bytes('--xYz\r\ncontent-disposition: form-data\r\n\r\n1\r\n' + end), 'malformed'],
    ['a header line without a colon', TYPE, bytes(field('a', '1', 'garbage\r\n') + end), 'malformed'],
    [
      'a file part',
      TYPE,
      bytes('--xYz\r\ncontent-disposition: form-data; name="f"; filename="a.txt"\r\n\r\n1\r\n' + end),
      'file_part',
    ],
    ['a binary part', TYPE, bytes(field('f', '1', 'content-type: application/octet-stream\r\n') + end), 'file_part'],
    [
      'another charset',
      TYPE,
      bytes(field('a', 'Pe\xf1a', 'content-type: text/plain; charset=iso-8859-1\r\n') + end),
      'not_utf8',
    ],
    ['bytes that are not UTF-8', TYPE, bytes(field('a', 'Pe\xf1a') + end), 'not_utf8'],
    ['an overlong encoding of "/"', TYPE, bytes(field('a', '\xc0\xaf') + end), 'not_utf8'],
    [
      'base64 content',
      TYPE,
      bytes(field('a', 'MQ==', 'content-transfer-encoding: base64\r\n') + end),
      'unsupported_encoding',
    ],
    ['a repeated key', TYPE, bytes(field('a', '1') + field('a', '2') + end), 'duplicate_key'],
    ['five parts', TYPE, bytes(['a', 'b', 'c', 'd', 'e'].map((n) => field(n, '1')).join('') + end), 'too_many_parts'],
    ['nine characters', TYPE, utf8(field('a', 'ñññññññññ') + end), 'value_too_long'],
  ];
  for (const [name, type, body, problem] of cases) {
    // Checking the problem code matters because every refusal is the same error class; a body
    // refused for the wrong reason would otherwise pass.
    assert.throws(
      () => parseFormData(body, type, LIMITS),
      (error: unknown) => error instanceof MultipartError && error.problem === problem,
      name,
    );
  }
  // Eight characters of two bytes each are within a limit of eight characters.
  assert.equal(parseFormData(utf8(field('a', 'ññññññññ') + end), TYPE, LIMITS).get('a'), 'ññññññññ');
});
