/**
 * A sideways strip in a browser under a mouse: a vertical wheel over it scrolls it sideways
 * until it reaches its end, and then lets the page scroll on; a horizontal wheel or a
 * trackpad's swipe scrolls it as the browser does; a drag with the mouse's main button
 * scrolls it, and a click that ends a drag presses nothing. Touch and the keyboard's arrow
 * keys keep the browser's own scrolling.
 */
import { useEffect, type RefObject } from 'react';
import type { ScrollViewInstance } from 'react-native';
import type { SidewaysScrollModule } from './sidewaysScroll.types';
import type { Twin } from '@/lib/twin';

/** A drag starts once the pointer has moved this far; a shorter move is a click. */
const DRAG_THRESHOLD = 4;
const LINE_HEIGHT = 16;

function nodeOf(strip: ScrollViewInstance | null): HTMLElement | null {
  const scrollable = (
    strip as unknown as { getScrollableNode?: () => unknown } | null
  )?.getScrollableNode?.();
  return scrollable instanceof HTMLElement ? scrollable : null;
}

export function useSidewaysScroll(strip: RefObject<ScrollViewInstance | null>): void {
  useEffect(() => {
    const node = nodeOf(strip.current);
    if (!node) return;
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      const delta =
        event.deltaMode === 1
          ? event.deltaY * LINE_HEIGHT
          : event.deltaMode === 2
            ? event.deltaY * node.clientWidth
            : event.deltaY;
      const end = node.scrollWidth - node.clientWidth;
      // At the end the wheel's way points to, the page takes the wheel.
      if ((delta > 0 && node.scrollLeft >= end - 1) || (delta < 0 && node.scrollLeft <= 0)) return;
      event.preventDefault();
      node.scrollLeft = Math.max(0, Math.min(end, node.scrollLeft + delta));
    };
    let drag: { pointer: number; x: number; left: number; moved: boolean } | undefined;
    let swallowClick = false;
    const onDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      drag = { pointer: event.pointerId, x: event.clientX, left: node.scrollLeft, moved: false };
      // The drag is the strip's: the screen around it does not take it as a pull.
      event.stopPropagation();
    };
    const onMove = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      const dx = event.clientX - drag.x;
      if (!drag.moved && Math.abs(dx) < DRAG_THRESHOLD) return;
      if (!drag.moved) {
        drag.moved = true;
        node.setPointerCapture?.(event.pointerId);
      }
      node.scrollLeft = drag.left - dx;
      event.preventDefault();
    };
    const onUp = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      swallowClick = drag.moved;
      if (drag.moved) node.releasePointerCapture?.(event.pointerId);
      drag = undefined;
    };
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
    };
    const noPictureDrag = (event: DragEvent) => event.preventDefault();
    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('pointerdown', onDown);
    node.addEventListener('pointermove', onMove);
    node.addEventListener('pointerup', onUp);
    node.addEventListener('pointercancel', onUp);
    node.addEventListener('click', onClick, true);
    node.addEventListener('dragstart', noPictureDrag);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('pointerdown', onDown);
      node.removeEventListener('pointermove', onMove);
      node.removeEventListener('pointerup', onUp);
      node.removeEventListener('pointercancel', onUp);
      node.removeEventListener('click', onClick, true);
      node.removeEventListener('dragstart', noPictureDrag);
    };
  }, [strip]);
}

export type TwinCheck = Twin<SidewaysScrollModule, typeof import('./sidewaysScroll')>;
