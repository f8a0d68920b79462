// What a sideways pager (a horizontal ScrollView showing one page at a time) needs beyond
// the toolkit on each platform. Phones stop on whole pages by themselves; the web version
// is paging.web.ts.

import type { PointerEvent, StyleProp, ViewStyle } from 'react-native';

export interface PagingProps {
  pagingEnabled: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The pager's side of a drag with the mouse. */
export interface SwipeTarget {
  /** A drag starts: stop any movement and answer the current offset. */
  begin(): number;
  /** Follow the pointer to `offset`. */
  move(offset: number): void;
  /** The button is released `dx` pixels to the right of where it went down. */
  release(dx: number): void;
}

export interface PointerHandlers {
  onPointerDown?: (event: PointerEvent) => void;
  onPointerMove?: (event: PointerEvent) => void;
  onPointerUp?: (event: PointerEvent) => void;
  onPointerCancel?: (event: PointerEvent) => void;
}

/**
 * Props that make the ScrollView stop on whole pages. `free` lifts the stops while the
 * app moves the pager frame by frame; phones never snap a programmatic scroll anyway.
 */
export function pagingProps(_free: boolean): PagingProps {
  return { pagingEnabled: true };
}

/** The style of each page. */
export const pageStyle: StyleProp<ViewStyle> = null;

/** Phones have no mouse: their own touch handling does the swiping. */
export function useMouseSwipe(_target: SwipeTarget): PointerHandlers {
  return {};
}
