/** Phones draw their own focus for hardware keyboards and switch access. */
export const FOCUS_RING_COLOR = { light: '#0062CC', dark: '#4DA3FF' } as const;

export function installFocusRing(): void {}

export function setFocusRingTheme(_dark: boolean): void {}
