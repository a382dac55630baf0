// A long list inside a scroll view, drawn in steps: the first rows at once, the next step each time
// the scroll comes near the end of what is drawn. Every row is still reachable by scrolling.
import { useCallback, useState } from 'react';

export const DRAWN_STEP = 40;
const NEAR_END = 800;

type ScrollEvent = {
  nativeEvent: { contentOffset: { y: number }; layoutMeasurement: { height: number }; contentSize: { height: number } };
};

/** How many of `total` rows to draw, and the scroll view's `onScroll` that draws more. */
export function useDrawnRows(total: number): { drawn: number; onScroll: (e: ScrollEvent) => void } {
  const [drawn, setDrawn] = useState(DRAWN_STEP);
  const onScroll = useCallback(
    (e: ScrollEvent) => {
      const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
      if (contentOffset.y + layoutMeasurement.height > contentSize.height - NEAR_END) {
        setDrawn((n) => (n < total ? n + DRAWN_STEP : n));
      }
    },
    [total],
  );
  return { drawn, onScroll };
}
