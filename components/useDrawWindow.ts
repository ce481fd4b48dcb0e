/**
 * How many entries of a long list are drawn: a first window, grown by a step whenever the
 * scroll comes within a screen of the drawn end (or the drawn entries do not fill two screens),
 * so that a long list costs about what the screen shows rather than its whole length.
 * Spread `scrollProps` on the list's scroll view.
 */
import { useCallback, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export function useDrawWindow(total: number, first: number, step = first) {
  const [drawn, setDrawn] = useState(first);
  // Until both sizes are measured (-1: not yet), nothing is decided.
  const metrics = useRef({ offset: 0, viewport: -1, content: -1 });
  const more = total > drawn;

  const check = useCallback(() => {
    const { offset, viewport, content } = metrics.current;
    if (!more || viewport <= 0 || content < 0) return;
    if (offset + 2 * viewport >= content) setDrawn((count) => count + step);
  }, [more, step]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
      metrics.current = {
        offset: contentOffset.y,
        viewport: layoutMeasurement.height,
        content: contentSize.height,
      };
      check();
    },
    [check],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      metrics.current.viewport = event.nativeEvent.layout.height;
      check();
    },
    [check],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current.content = height;
      check();
    },
    [check],
  );

  return {
    count: Math.min(drawn, total),
    scrollProps: { onScroll, onLayout, onContentSizeChange, scrollEventThrottle: 32 },
  };
}
