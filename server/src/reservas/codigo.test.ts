import assert from 'node:assert/strict';
import { test } from 'node:test';

import { nuevoCodigoReserva, normalizarCodigo } from './codigo.ts';

test('a reservation code is 80 random bits in four groups of unambiguous symbols', () => {
  assert.equal(
    nuevoCodigoReserva((size) => Buffer.alloc(size, 0x00)),
    'VLM-0000-0000-0000-0000',
  );
  assert.equal(
    nuevoCodigoReserva((size) => Buffer.alloc(size, 0xff)),
    'VLM-ZZZZ-ZZZZ-ZZZZ-ZZZZ',
  );
  // The bits 00001 00010 00011 ... in turn, most significant first.
  assert.equal(
    nuevoCodigoReserva(() => Buffer.from('08864298e808864298e8', 'hex')),
    'VLM-1234-5678-1234-5678',
  );
  const codes = Array.from({ length: 2000 }, () => nuevoCodigoReserva());
  assert.equal(new Set(codes).size, codes.length);
  for (const code of codes) assert.match(code, /^VLM(-[0-9A-HJKMNP-TV-Z]{4}){4}$/);
  // Every symbol turns up: the bits are spread over the whole alphabet.
  assert.equal(new Set(codes.map((code) => code.slice(4).replaceAll('-', '')).join('')).size, 32);
});

test('a typed code is read in its stored form, anything else is no code', () => {
  assert.equal(normalizarCodigo(' vlm-7kq2-m9xd-4tzb-h3wn '), 'VLM-7KQ2-M9XD-4TZB-H3WN');
  for (const bad of ['VLM-7KQ2-M9XD-4TZB', 'VLM-7KQ2-M9XD-4TZB-H3WU', 'VLM-7KQ2-M9XD-4TZB-H3WN-', '../VLM', '']) {
    assert.equal(normalizarCodigo(bad), undefined, bad);
  }
});
