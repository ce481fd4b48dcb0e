import type { Locator, Page } from 'playwright-core';

export const PORT_OF_SPAIN = { latitude: 10.66668, longitude: -61.51889 };
export const CONNECTION_MESSAGE = 'Please check your internet connection and try again';

/**
 * The phone's time zone for a flow that reads the hour strip: Port of Spain's, except in its
 * local hour 0, which the strip leaves out (no card is "Now" then, and the hours of the last
 * hour are not drawn at all); then a zone an hour ahead of it, without summer time.
 */
export function stripTimeZone(now = new Date()): string {
  const hour = new Intl.DateTimeFormat('en-US', {
    hour: 'numeric',
    hourCycle: 'h23',
    timeZone: 'America/Port_of_Spain',
  }).format(now);
  return Number(hour) === 0 ? 'America/Sao_Paulo' : 'America/Port_of_Spain';
}

/** Waits until the tab bar is on screen. */
export async function waitForTabs(page: Page, timeout = 20_000): Promise<void> {
  await page
    .getByRole('tab', { name: /Alerts/ })
    .first()
    .waitFor({ timeout });
  await page
    .getByRole('tab', { name: /Favourites/ })
    .first()
    .waitFor({ timeout });
}

/** The computed background colour of the element with this test id. */
export function backgroundOf(page: Page, testId: string): Promise<string> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((node) => getComputedStyle(node).backgroundColor);
}

export async function until<T>(
  check: () => Promise<T | undefined | false>,
  timeoutMs = 10_000,
  what = 'condition',
): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`${what} not met in ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const PUSH_TOKEN_FAILED = 'Failed to get push token for push notification!';

/** A browser is asked nothing about push: its first start shows no push alert. */
export async function expectNoPushAlert(page: Page): Promise<void> {
  if (await page.getByText(PUSH_TOKEN_FAILED).count())
    throw new Error('a browser was shown the push alert');
}

/** Pulls the scroll view with this test id down with the mouse, as a finger would. */
export async function pullDown(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 180, { steps: 12 });
  await page.mouse.up();
}

/** A long drag to the left across the element, as a finger would swipe a row away. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 5, y, { steps: 25 });
  await page.mouse.up();
}

/** Gives the page a phone's safe-area insets (a notch and a home indicator), as env() reports them. */
export async function emulateSafeArea(
  page: Page,
  insets: { top: number; bottom: number },
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/** The page box of the first element that matches. */
export async function boxOf(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.first().boundingBox();
  if (!box) throw new Error('element has no box');
  return box;
}
