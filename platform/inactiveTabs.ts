/** Phones take inactive tabs out of the screen natively: nothing to do. */
export function hideInactiveTabs(): void {}
