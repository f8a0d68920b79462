/*
 * Checks dot sizes at whole and fractional pager positions, on either side of the dot.
 */
import { dotSize } from './photo_carousel';

describe('dotSize', () => {
  // The eased values are those of the standard ease-out curve, cubic-bezier(0, 0, 0.58, 1).
  it.each([
    ['the current page', 2, 2, 16],
    ['a whole page away', 0, 1, 8],
    ['further away, never below 8', 0, 1.7, 8],
    ['far to the other side', 3, 0, 8],
    ['half way, leaving', 0, 0.5, 13.477],
    ['half way, arriving', 1, 0.5, 13.477],
    ['a quarter of the way there', 1, 0.25, 11.025],
  ])('%s: dot %d at position %d is %d', (_case, index, position, size) => {
    // Two decimals allow for the rounded table values: half way gives about 8 × 1.6847, or 13.477.
    expect(dotSize(index, position)).toBeCloseTo(size, 2);
  });
});
