/** What a fault case looks at and does in the app's pages: dialogs, log lines, tabs, search, stored values. */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { readStoredValue, writeStoredValue } from '../context';
import { expectNoPushAlert, until, waitForTabs } from '../flows/helpers';
import { ARIMA, ARIMA_ROW, type Case, DETAIL, type Place, WHILE_SLOW_MS } from './cases';

const TRANSPORT_MESSAGE = 'Failed to fetch';
const ERROR_SCREEN_TITLE = 'We reach d limit';

// The in-app dialog box: its title, message and buttons (the dialog role sits on the modal around it).
export const dialogs = (page: Page) => page.getByTestId('dialog');

/** Waits for the one dialog on screen, checks its title, message and only button word for word, and presses it. */
export async function answerDialog(
  c: Case,
  title: string,
  expected: string | (() => Promise<string>),
  button: string,
  press = true,
): Promise<void> {
  const box = dialogs(c.page);
  await box.first().waitFor({ timeout: 20_000 });
  // A message made from the answer is known once the answer has come.
  const message = typeof expected === 'string' ? expected : await expected();
  assert.equal(await box.count(), 1, 'one dialog at a time');
  const { texts, buttons } = await box.first().evaluate((node) => ({
    texts: Array.from(node.querySelectorAll('[dir="auto"]'))
      .filter((el) => !el.closest('[role="button"]'))
      .map((el) => el.textContent ?? ''),
    buttons: Array.from(node.querySelectorAll('[role="button"]')).map((el) => el.textContent ?? ''),
  }));
  assert.deepEqual(
    { texts, buttons },
    { texts: message ? [title, message] : [title], buttons: [button] },
    'the dialog',
  );
  if (!press) return;
  // The next dialog may take the same place at once; its button is drawn anew.
  const pressed = (await box.getByRole('button', { name: button, exact: true }).elementHandle())!;
  await pressed.click();
  await until(
    async () => !(await pressed.evaluate((node) => node.isConnected)),
    5_000,
    'the dialog closed',
  );
}

export async function noDialog(c: Case, settleMs = 300): Promise<void> {
  await c.page.waitForTimeout(settleMs);
  assert.equal(
    await dialogs(c.page).count(),
    0,
    `no dialog, but one says: ${await dialogs(c.page).allTextContents()}`,
  );
}

export async function logged(c: Case, prefix: string, timeout = 15_000): Promise<void> {
  await until(
    async () => c.lines.some((line) => line.startsWith(prefix)),
    timeout,
    `a log line "${prefix}"`,
  );
}

export function notLogged(c: Case, prefix: string): void {
  assert.ok(!c.lines.some((line) => line.startsWith(prefix)), `no log line "${prefix}"`);
}

/** The message of the exception that parsing the last answer of the path gives in the page. */
export async function parseErrorOf(c: Case, pathName: string): Promise<string> {
  const answered = c.hits(pathName).at(-1)?.answered;
  assert.ok(answered !== undefined, `the proxy answered ${pathName}`);
  return c.page.evaluate((text) => {
    try {
      JSON.parse(text);
      return 'parsed';
    } catch (error) {
      return (error as Error).message;
    }
  }, answered);
}

/** The message that a call reporting the backend's words (or the transport's) must show. */
export async function failureMessage(c: Case, pathName: string): Promise<string> {
  if (c.kind === 'transport') return TRANSPORT_MESSAGE;
  if (c.kind === 'malformed') return parseErrorOf(c, pathName);
  return DETAIL[c.fault as '500' | '429' | '404'];
}

/** Waits the first part of a slow answer, so that the case can look at the screen meanwhile. */
export async function whileSlow(c: Case, pathName: string): Promise<void> {
  await until(
    async () => c.hits(pathName).length > 0 || undefined,
    20_000,
    `the request to ${pathName}`,
  );
  await c.page.waitForTimeout(WHILE_SLOW_MS);
}

export const visible = (page: Page, testId: string) => page.getByTestId(testId).first().isVisible();
export const errorScreen = (page: Page) => page.getByText(ERROR_SCREEN_TITLE).first();
export const homeTitle = (page: Page) =>
  page.getByTestId('home-screen').getByRole('heading').first().textContent();
export const addButtons = (page: Page) =>
  page.getByRole('button', { name: 'Add to favourites', exact: true });
export const chooseButtons = (page: Page) =>
  page.getByRole('button', { name: 'Choose location', exact: true });
export const busyIndicators = (page: Page) => page.getByRole('progressbar');
export const storedList = async (page: Page): Promise<Place[]> =>
  JSON.parse((await readStoredValue(page, 'favorites')) ?? '[]') as Place[];
export const uuidOf = async (page: Page) => (await readStoredValue(page, 'uuid')) ?? '';

export async function tab(page: Page, name: 'Home' | 'Alerts' | 'Favourites'): Promise<void> {
  await page
    .getByRole('tab', { name: new RegExp(name) })
    .first()
    .click();
}

/** First start with the position granted: the tabs, the report, and the primary place recorded. */
export async function startApp(c: Case, { report = true } = {}): Promise<string> {
  await c.page.goto(c.flow.appUrl);
  await expectNoPushAlert(c.page);
  await waitForTabs(c.page);
  const uuid = await uuidOf(c.page);
  if (report) {
    await c.page.getByTestId('weather-card').first().waitFor({ timeout: 20_000 });
    await until(
      async () => c.flow.backend.db().installation(uuid)?.primary ?? undefined,
      15_000,
      'the primary place recorded',
    );
  }
  return uuid;
}

/** Arima stored as a favourite, the favourites screen showing it with its weather. */
export async function arimaStored(c: Case): Promise<void> {
  await writeStoredValue(c.page, 'favorites', JSON.stringify([ARIMA]));
  await tab(c.page, 'Favourites');
  await c.page.getByLabel(ARIMA_ROW).waitFor({ timeout: 20_000 });
}

/** Arima and London as favourites, London also recorded on the backend, the list showing both. */
export async function londonAsFavourite(c: Case, uuid: string): Promise<void> {
  const { london } = c;
  const recorded = await fetch(`${c.flow.backend.url}/set_location`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      access_token: c.flow.apiKey,
      accept: 'application/json',
    },
    body: JSON.stringify({
      uuid,
      lat: london.lat,
      log: london.lng,
      location_type: 'fav',
      placeId: london.place_id,
    }),
  });
  assert.equal(recorded.status, 200);
  await writeStoredValue(c.page, 'favorites', JSON.stringify([ARIMA, london]));
  await tab(c.page, 'Favourites');
  await c.page.getByLabel(/^London, /).waitFor({ timeout: 20_000 });
  await c.page.getByLabel(ARIMA_ROW).waitFor();
}

/** Arima stored, and the favourites search showing the suggestions for "London"; their number. */
export async function londonSuggested(c: Case): Promise<number> {
  await arimaStored(c);
  await openSearch(c, 'London');
  await addButtons(c.page).first().waitFor({ timeout: 15_000 });
  return addButtons(c.page).count();
}

export async function openSearch(c: Case, text: string): Promise<void> {
  await tab(c.page, 'Favourites');
  const field = c.page.getByLabel('Enter name of area');
  await field.click();
  await field.fill(text);
}

export async function openAddLocation(c: Case): Promise<void> {
  await c.page.getByText('Change Location').click();
  await c.page.getByRole('heading', { name: 'Add Location' }).waitFor();
  await c.page.getByTestId('add-location-screen').getByLabel('Enter name of area').click();
}

export async function searchInAddLocation(c: Case, text: string): Promise<void> {
  await c.page.getByTestId('add-location-screen').getByLabel('Enter name of area').fill(text);
}

export const rowTexts = (page: Page) =>
  page
    .getByTestId('add-location-screen')
    .getByRole('button', { name: 'Choose location' })
    .evaluateAll((nodes) => nodes.map((node) => node.parentElement?.textContent ?? ''));

/** After the case: its rules gone, the three tabs and the settings screen each come up. */
export async function assertUsable(c: Case): Promise<void> {
  c.clear();
  const { page } = c;
  assert.equal(await dialogs(page).count(), 0, 'no dialog is left open');
  await tab(page, 'Home');
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await tab(page, 'Alerts');
  await page.getByRole('heading', { name: 'Alerts', exact: true }).waitFor({ state: 'visible' });
  await tab(page, 'Favourites');
  await page
    .getByRole('heading', { name: 'Favourites', exact: true })
    .waitFor({ state: 'visible' });
  await page
    .getByTestId('favourites-screen')
    .getByLabel('Enter name of area')
    .waitFor({ state: 'visible' });
  await tab(page, 'Home');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  assert.equal(await dialogs(page).count(), 0, 'no dialog came up on the way');
  assert.deepEqual(
    c.lines.filter((line) => line.startsWith('pageerror')),
    [],
    'no uncaught error in the page',
  );
}
