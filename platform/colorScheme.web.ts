/**
 * Browsers let a page read but not force the colour scheme; the app follows its own
 * theme cell instead, so there is nothing to apply here.
 */
export function applyColorScheme(_scheme: 'light' | 'dark'): void {}
