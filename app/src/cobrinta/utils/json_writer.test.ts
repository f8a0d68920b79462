/*
 * Pins the exact text written for each kind of value, above all the difference between plain
 * numbers and wrapped doubles, then that it reads back unchanged and that unfit values are
 * refused.
 */
import { jsonDouble, writeJson, type JsonValue } from './json_writer';

describe('writeJson', () => {
  // The wrapper decides the form: 1e21 alone is written out in digits, wrapped it keeps its
  // exponent.
  test.each<[string, JsonValue, string]>([
    ['a whole number as an integer', 2, '2'],
    ['a whole double with one decimal', jsonDouble(450), '450.0'],
    ['a fractional double', jsonDouble(99.5), '99.5'],
    ['a fractional plain number', 337.5, '337.5'],
    ['a double zero', jsonDouble(0), '0.0'],
    ['a huge double', jsonDouble(1e21), '1e+21'],
    ['a tiny double', jsonDouble(1e-7), '1e-7'],
    ['a negative double', jsonDouble(-150), '-150.0'],
    ['a huge integer in digits', 1e21, '1000000000000000000000'],
    ['texts escaped', 'Año "2024"\n\\', '"Año \\"2024\\"\\n\\\\"'],
    ['null and booleans', [null, true, false], '[null,true,false]'],
    [
      'members in their order',
      { b: 1, a: [{ z: 'x', y: jsonDouble(1) }], c: {} },
      '{"b":1,"a":[{"z":"x","y":1.0}],"c":{}}',
    ],
  ])('%s', (_name, value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  test('reads back as the same values', () => {
    // 0.1 + 0.2 is 0.30000000000000004, so a writer that rounded would fail here.
    const value = { unit_price: jsonDouble(0.1 + 0.2), quantity: 3 };
    expect(JSON.parse(writeJson(value))).toEqual({ unit_price: 0.1 + 0.2, quantity: 3 });
  });

  // An undefined member fails instead of being left out, as JSON.stringify would do.
  test.each<[string, unknown]>([
    ['NaN', NaN],
    ['infinity', jsonDouble(Infinity)],
    ['a date', new Date(0)],
    ['undefined', undefined],
    ['a member that is undefined', { a: undefined }],
  ])('%s cannot be written', (_name, value) => {
    expect(() => writeJson(value as JsonValue)).toThrow(TypeError);
  });
});
