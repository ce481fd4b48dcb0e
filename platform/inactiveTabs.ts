/** Phones take inactive tabs out of the screen natively: nothing to do. */
export function hideInactiveTabs(): void {}

/** The tab view detaches inactive tabs, its default on phones. */
export const detachInactiveTabs = true;
