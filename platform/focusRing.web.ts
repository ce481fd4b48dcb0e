/**
 * A visible ring on the control that has the keyboard's focus (`:focus-visible`: not after
 * a tap or a click on a button). React Native Web turns outlines off on its views and the
 * search field turns its own off, so the ring is set with !important. A field inside a
 * frame marked `data-focus-frame` rings the frame instead, so that the ring goes round the
 * whole field with its icon and clear button. Its colour meets 4.5:1 on both themes'
 * screen backgrounds.
 */
import { FOCUS_RING_COLOR, type FocusRingModule } from './focusRing.types';
import type { Twin } from '@/lib/twin';
export { FOCUS_RING_COLOR };

const STYLE_ID = 'solvanta-focus-ring';

export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `
:focus-visible { outline: 3px solid ${FOCUS_RING_COLOR.light} !important; outline-offset: 2px !important; }
[data-theme="dark"] :focus-visible { outline-color: ${FOCUS_RING_COLOR.dark} !important; }
[data-focus-frame] input:focus-visible { outline: none !important; }
[data-screen-heading]:focus-visible { outline: none !important; }
[data-focus-frame]:has(input:focus-visible) { outline: 3px solid ${FOCUS_RING_COLOR.light}; outline-offset: 2px; }
[data-theme="dark"] [data-focus-frame]:has(input:focus-visible) { outline-color: ${FOCUS_RING_COLOR.dark}; }
`;
  document.head.appendChild(style);
}

/** The ring's colour follows the app's own theme setting, not the system's. */
export function setFocusRingTheme(dark: boolean): void {
  if (typeof document !== 'undefined')
    document.documentElement.dataset.theme = dark ? 'dark' : 'light';
}

export type TwinCheck = Twin<FocusRingModule, typeof import('./focusRing')>;
