/** What both engines share of the weather source's budget. */

/** The budget's window: the last minute. */
export const BUDGET_WINDOW_MS = 60_000;

export const installationKey = (uuid: string) => `i\n${uuid}`;
export const addressKey = (address: string) => `a\n${address}`;
