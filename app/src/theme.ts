// Colours shared by the pages. A module of its own so pages pushed from the root can use
// them without importing the root (which imports them).

/** Title bars, the selected tab, buttons and icons. */
export const BRAND_COLOR = '#973F28';
/** Unselected tabs, the empty rating star. */
export const GREY = '#9E9E9E';
/** The rating. */
export const ORANGE = '#FF9800';
