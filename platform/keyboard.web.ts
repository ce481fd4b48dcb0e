/** Keyboard conventions in a browser: Escape closes a screen, unless a dialog above it takes the key. */
import { useEffect, useRef } from 'react';
import type { KeyboardModule } from './keyboard.types';
import type { Twin } from '@/lib/twin';

export function useEscapeKey(handler: () => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  }, [handler]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      if (document.querySelector('[data-testid="dialog"]')) return;
      latest.current();
    };
    // Capture: a focused field's own handlers must not keep the key from the screen.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);
}

/** A screen whose point is typing puts the focus in its field when it opens. */
export const FOCUS_FIELD_ON_OPEN = true;

export type TwinCheck = Twin<KeyboardModule, typeof import('./keyboard')>;
