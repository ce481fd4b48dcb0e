/** Browsers have no system navigation bar. */
export function setNavigationButtons(_style: 'dark' | 'light'): void {}
