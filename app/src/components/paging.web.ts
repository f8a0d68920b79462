// The browser's pager: CSS scroll snapping stops touch swipes and trackpad scrolls on
// whole pages, and a drag with the mouse (which browsers do not scroll by) is followed by
// hand.

import { useRef } from 'react';
import type { PointerEvent, StyleProp, ViewStyle } from 'react-native';

import type { PagingProps, PointerHandlers, SwipeTarget } from './paging';

// The toolkit's own pagingEnabled on the web wraps every page in an extra box, so turning
// it off and on would remount the photos; the snap styles are set here instead.
// A snapping box also snaps every programmatic scroll, so the stops are lifted while the
// app moves it frame by frame.
export function pagingProps(free: boolean): PagingProps {
  return { pagingEnabled: false, style: { scrollSnapType: free ? 'none' : 'x mandatory' } as ViewStyle };
}

export const pageStyle: StyleProp<ViewStyle> = { scrollSnapAlign: 'start' } as ViewStyle;

interface Drag {
  pointerId: number;
  startX: number;
  startOffset: number;
}

export function useMouseSwipe(target: SwipeTarget): PointerHandlers {
  const drag = useRef<Drag | null>(null);

  const ended = (event: PointerEvent) => {
    const current = drag.current;
    if (current === null || event.nativeEvent.pointerId !== current.pointerId) return;
    drag.current = null;
    target.release(event.nativeEvent.clientX - current.startX);
  };

  return {
    onPointerDown: (event) => {
      const { pointerType, button, pointerId, clientX } = event.nativeEvent;
      // Touch and pen scroll the box natively.
      if (pointerType !== 'mouse' || button !== 0) return;
      // Keeps the moves coming when the pointer leaves the photo mid-drag.
      (event.currentTarget as unknown as Element).setPointerCapture?.(pointerId);
      drag.current = { pointerId, startX: clientX, startOffset: target.begin() };
    },
    onPointerMove: (event) => {
      const current = drag.current;
      if (current === null || event.nativeEvent.pointerId !== current.pointerId) return;
      target.move(current.startOffset - (event.nativeEvent.clientX - current.startX));
    },
    onPointerUp: ended,
    onPointerCancel: ended,
  };
}

// Held to the phones' contract, so the pager reads the same on both.
void ({ pagingProps, pageStyle, useMouseSwipe } satisfies typeof import('./paging'));
