// The app's column. On a phone it is the screen; on a wider window (a laptop, a tablet
// held sideways) the app stands in a centred column of phone-to-tablet width, with the
// page background around it, instead of stretching every button and field across.

import { useWindowDimensions } from 'react-native';

export const COLUMN_MAX_WIDTH = 480;
/** Around the column, where the window is wider than it. */
export const PAGE_BACKGROUND = '#EDE6E1';

/** The width the pages have to lay out in. */
export function useColumnWidth(): number {
  const { width } = useWindowDimensions();
  return Math.min(width, COLUMN_MAX_WIDTH);
}
