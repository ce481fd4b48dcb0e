/**
 * A favourite's row in the browser, swiped with pointer events (finger, pen or mouse) and
 * no gesture or animation library. The front row follows the pointer to the left over the
 * Delete strip, never to the right, and every offset is reported as it changes, while
 * dragging and while the row slides. Released further left than the deleting threshold
 * (the window's width less SWIPE_DELETE_MARGIN) it slides open by the window's width;
 * released before it, it slides back shut.
 *
 * The Delete box is a button for the keyboard and screen readers: while it has the focus
 * the row stands open just wide enough to show it, and pressing it opens the row all the
 * way, as a long swipe does.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, type PointerEvent } from 'react';
import { SWIPE_DELETE_MARGIN } from './favourites';
import { DELETE_BOX_WIDTH, type FavouriteSwipeRowProps } from './FavouriteNames';
import { DeleteStrip, ROW_CLASS } from './FavouriteRow.web';
import type { FavouriteSwipeRowModule } from './FavouriteSwipeRow.types';
import type { Twin } from '@/lib/twin';

/** How far a pointer moves before it counts as a swipe (or, mostly vertical, as a scroll). */
const SLOP = 6;
const SLIDE_MS = 200;

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  /** The row's offset when the pointer went down. */
  from: number;
  swiping: boolean;
}

const reducedMotion = () =>
  typeof window !== 'undefined' &&
  typeof window.matchMedia === 'function' &&
  window.matchMedia('(prefers-reduced-motion: reduce)').matches;

export function FavouriteSwipeRow({
  placeId,
  name,
  width,
  testID,
  onOffset,
  children,
}: FavouriteSwipeRowProps) {
  const front = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  const reported = useRef(0);
  const drag = useRef<Drag | undefined>(undefined);
  const frame = useRef<number | undefined>(undefined);
  // The newest props, for handlers that outlive a render (an animation's frames).
  const latest = useRef({ placeId, width, onOffset });
  useLayoutEffect(() => {
    latest.current = { placeId, width, onOffset };
  });

  const moveTo = useCallback((value: number) => {
    offset.current = value;
    const element = front.current;
    if (element) element.style.transform = value === 0 ? '' : `translateX(${value}px)`;
    if (value !== reported.current) {
      reported.current = value;
      latest.current.onOffset(latest.current.placeId, value);
    }
  }, []);

  const stopSliding = useCallback(() => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
  }, []);

  const slideTo = useCallback(
    (target: number) => {
      stopSliding();
      const from = offset.current;
      if (from === target) return;
      if (reducedMotion()) {
        moveTo(target);
        return;
      }
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / SLIDE_MS);
        // Ease out: fast at first, settling at the end.
        moveTo(t === 1 ? target : from + (target - from) * (1 - (1 - t) ** 3));
        frame.current = t === 1 ? undefined : requestAnimationFrame(step);
      };
      frame.current = requestAnimationFrame(step);
    },
    [moveTo, stopSliding],
  );

  useEffect(() => stopSliding, [stopSliding]);

  const pastThreshold = (value: number) => value < -(latest.current.width - SWIPE_DELETE_MARGIN);
  /** Where a row comes to rest from an offset: open for a deletion, or shut. */
  const settle = () => slideTo(pastThreshold(offset.current) ? -latest.current.width : 0);

  const onPointerDown = (event: PointerEvent) => {
    const { pointerId, pointerType, button, isPrimary, clientX, clientY } = event.nativeEvent;
    if (!isPrimary || (pointerType === 'mouse' && button !== 0)) return;
    stopSliding();
    drag.current = { pointerId, x: clientX, y: clientY, from: offset.current, swiping: false };
  };

  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    const { pointerId, clientX, clientY } = event.nativeEvent;
    if (!current || pointerId !== current.pointerId) return;
    const dx = clientX - current.x;
    if (!current.swiping) {
      const dy = clientY - current.y;
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      if (Math.abs(dy) > Math.abs(dx)) {
        // A scroll, not a swipe: the row stays where it was.
        drag.current = undefined;
        if (offset.current !== current.from) settle();
        return;
      }
      current.swiping = true;
      // Moves outside the row still belong to this swipe.
      front.current?.setPointerCapture?.(pointerId);
    }
    moveTo(Math.min(0, Math.max(-latest.current.width, current.from + dx)));
  };

  const onPointerEnd = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || event.nativeEvent.pointerId !== current.pointerId) return;
    drag.current = undefined;
    if (current.swiping || offset.current !== current.from) settle();
  };

  const deleteButton = {
    label: `Delete ${name}`,
    onFocus: () => {
      if (!pastThreshold(offset.current) && !drag.current) slideTo(-DELETE_BOX_WIDTH);
    },
    onBlur: () => {
      if (!pastThreshold(offset.current) && !drag.current) slideTo(0);
    },
    onPress: () => {
      // Already open (a deletion that could not run then): ask again.
      if (pastThreshold(offset.current))
        latest.current.onOffset(latest.current.placeId, offset.current);
      else slideTo(-latest.current.width);
    },
  };

  return (
    <div data-testid={testID} className={ROW_CLASS.row} role="listitem">
      <DeleteStrip button={deleteButton} />
      <div
        ref={front}
        // The browser still scrolls the list vertically; horizontal moves come to the row.
        className={ROW_CLASS.front}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {children}
      </div>
    </div>
  );
}

export type TwinCheck = Twin<FavouriteSwipeRowModule, typeof import('./FavouriteSwipeRow')>;
