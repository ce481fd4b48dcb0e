import type { Page } from 'playwright-core';

export const PORT_OF_SPAIN = { latitude: 10.66668, longitude: -61.51889 };
export const CONNECTION_MESSAGE = 'Please check your internet connection and try again';

/** Waits until the tab bar is on screen. */
export async function waitForTabs(page: Page, timeout = 20_000): Promise<void> {
  await page.getByRole('tab', { name: /Alerts/ }).first().waitFor({ timeout });
  await page.getByRole('tab', { name: /Favourites/ }).first().waitFor({ timeout });
}

/** The computed background colour of the element with this test id. */
export function backgroundOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).first().evaluate((node) => getComputedStyle(node).backgroundColor);
}

export async function until<T>(check: () => Promise<T | undefined | false>, timeoutMs = 10_000, what = 'condition'): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`${what} not met in ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const PUSH_TOKEN_FAILED = 'Failed to get push token for push notification!';

/** A browser gets no push token, so a first start shows the simple alert; close it. */
export async function dismissPushAlert(page: Page, timeout = 20_000): Promise<void> {
  await page.getByText(PUSH_TOKEN_FAILED).waitFor({ timeout });
  await page.getByRole('button', { name: 'OK' }).click();
}
