/** Phones colour their system bars through the status and navigation bar settings. */
export function setThemeColor(_dark: boolean): void {}
