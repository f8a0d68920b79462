// The number texts of a reservation: counts as decimal integers, the total with two
// decimals, and the price per night (and the status page's total) in the shortest
// form that reads back as the same double.

/** Digits with a leading minus when negative; no grouping, no exponent however large. */
export function decimalInteger(value: number): string {
  if (!Number.isInteger(value)) throw new RangeError(`not an integer: ${value}`);
  // String() switches to exponent form at 1e21; BigInt keeps the digits.
  return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
}

/** |value| = mantissa × 2^exponent exactly, for a finite double. */
function _exactParts(value: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(value));
  // Two 32-bit halves rather than getBigUint64, which not every JavaScript engine of the phones has.
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  return biased === 0
    ? { mantissa: fraction, exponent: -1074 } // subnormal
    : { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/**
 * Fixed point with exactly two decimals. The double's exact binary value is rounded to
 * the nearest hundredth, an exact tie away from zero: 1.005 is stored a little below
 * 1.005 and gives 1.00, 0.125 is exact and gives 0.13. No exponent form, however large.
 */
export function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const { mantissa, exponent } = _exactParts(value);
  let hundredths: bigint;
  if (exponent >= 0) {
    hundredths = (mantissa * 100n) << BigInt(exponent);
  } else {
    const scaled = mantissa * 100n;
    const divisor = 1n << BigInt(-exponent);
    hundredths = scaled / divisor;
    if ((scaled % divisor) * 2n >= divisor) hundredths += 1n;
  }
  const units = (hundredths / 100n).toString();
  const cents = (hundredths % 100n).toString().padStart(2, '0');
  return `${value < 0 ? '-' : ''}${units}.${cents}`;
}

/**
 * The fewest significant digits that read back as the same double. Plain notation
 * always carries a point and a decimal (150 gives 150.0); from 1e21 up and below 1e-6
 * it is exponent notation (1e+21, 1.5e-7), which JavaScript's own shortest form
 * already uses at exactly those bounds.
 */
export function shortestDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
