import { decimalInteger, shortestDecimal, twoDecimals } from './number_text';

describe('decimalInteger', () => {
  test.each([
    [0, '0'],
    [2, '2'],
    [-3, '-3'],
    [1234567, '1234567'],
    [2 ** 53 + 2, '9007199254740994'],
    [1e21, '1000000000000000000000'],
  ])('%p → %s', (value, text) => {
    expect(decimalInteger(value)).toBe(text);
  });

  test('refuses a fraction', () => {
    expect(() => decimalInteger(1.5)).toThrow(RangeError);
  });
});

describe('twoDecimals', () => {
  test.each([
    [0, '0.00'],
    [450, '450.00'],
    [99.999, '100.00'],
    [900, '900.00'],
    [337.5, '337.50'],
    [0.1, '0.10'],
    // Exact ties (representable in binary) go away from zero.
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [2.675, '2.67'], // stored as 2.67499999999999982236431605997495353221893310546875
    [1.005, '1.00'], // stored a little below 1.005
    [1.015, '1.01'], // stored as 1.0149999999999999023003738329862244427204132080078125
    [1.025, '1.02'], // stored as 1.024999999999999911182158029987476766109466552734375
    [-99.999, '-100.00'],
    [-450, '-450.00'],
    [0.004, '0.00'],
    [0.005, '0.01'], // stored as 0.005000000000000000104083408558608425664715468883514404296875
    [1e21, '1000000000000000000000.00'],
    [123456789.125, '123456789.13'],
    [Number.MIN_VALUE, '0.00'],
  ])('%p → %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });
});

describe('shortestDecimal', () => {
  test.each([
    [0, '0.0'],
    [150, '150.0'],
    [99.5, '99.5'],
    [450, '450.0'],
    [337.5, '337.5'],
    [900, '900.0'],
    [0.1, '0.1'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-150, '-150.0'],
    [-0.5, '-0.5'],
    [123456789012, '123456789012.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e21, '1.5e+21'],
    [-1e21, '-1e+21'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1.25e-7, '1.25e-7'],
    [-1e-7, '-1e-7'],
  ])('%p → %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
  });

  test('reads back as the same double', () => {
    for (const value of [0.1, 2 / 3, 1e-7, 123.456, 5e-324, 1.7976931348623157e308]) {
      expect(Number(shortestDecimal(value))).toBe(value);
    }
  });
});
