// Colours shared by the pages. A module of its own so pages pushed from the root can use
// them without importing the root (which imports them).

/** Title bars, the selected tab, buttons and icons. */
export const BRAND_COLOR = '#973F28';
/** The empty rating star. */
export const GREY = '#9E9E9E';
/** The rating's stars. */
export const ORANGE = '#FF9800';
/**
 * Unselected tabs' icons and labels. The grey of the first design (#9E9E9E) gives a label
 * 2.7 : 1 against white; this one gives 4.6 : 1, the least a text of its size needs.
 */
export const TAB_UNSELECTED_COLOR = '#757575';
/** The rating's text on the detail page: the orange of the stars, darkened to 4.9 : 1 against white. */
export const RATING_TEXT_COLOR = '#AD5A00';
