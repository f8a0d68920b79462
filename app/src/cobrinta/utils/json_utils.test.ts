/*
 * Covers the two ways in, an object or its text, and the kind of error for the rest.
 */
import { JsonUtils } from './json_utils';

describe('JsonUtils.parseJson', () => {
  test('an object is returned unchanged', () => {
    const object = { a: 1 };
    // toBe asks for the very same object, not a copy.
    expect(JsonUtils.parseJson(object)).toBe(object);
  });

  test('a text holding an object is decoded', () => {
    expect(JsonUtils.parseJson('{"paymentId":"1","nested":{"x":[1,2]}}')).toEqual({
      paymentId: '1',
      nested: { x: [1, 2] },
    });
  });

  // Only malformed text gives a SyntaxError; valid JSON that isn't an object gives a TypeError.
  test.each([
    ['not JSON', 'nope', SyntaxError],
    ['a list', '[1]', TypeError],
    ['a number text', '12', TypeError],
    ['null text', 'null', TypeError],
    ['a number', 12, TypeError],
    ['null', null, TypeError],
    ['an array', [1], TypeError],
  ])('%s fails', (_name, value, kind) => {
    expect(() => JsonUtils.parseJson(value)).toThrow(kind);
  });
});
