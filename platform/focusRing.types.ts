/** The interface of the focus ring's twins (focusRing.ts, focusRing.web.ts) and the colour both give. */

/** The ring's colour on each theme: it meets 4.5:1 on both themes' screen backgrounds. */
export const FOCUS_RING_COLOR = { light: '#0062CC', dark: '#4DA3FF' } as const;

export interface FocusRingModule {
  FOCUS_RING_COLOR: typeof FOCUS_RING_COLOR;
  installFocusRing: () => void;
  setFocusRingTheme: (dark: boolean) => void;
}
