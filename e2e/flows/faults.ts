/**
 * The fault matrix: every call the app makes to the backend and to place search, each met
 * with every fault the fault proxy can make (offline, a 10 s wait, 500, 429, 404, a body
 * that is not JSON, truncated JSON, JSON of the wrong shape). Each case asserts what the
 * user must see for that call and fault (its dialog word for word, the error screen, a log
 * line, or nothing), and then that the app is still usable: the three tabs and the
 * settings screen all come up. Cases run side by side, each in its own browser profile,
 * which the proxy tells apart by a tag in the profile's User-Agent.
 *
 * E2E_FAULTS=<text> runs only the cases whose name contains the text.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { caseAgent, type FaultRule, type Hit } from '../faultProxy';
import { openApp, openContexts, readStoredValue, writeStoredValue, type Flow, type FlowContext } from '../context';
import { CONNECTION_MESSAGE, expectNoPushAlert, PORT_OF_SPAIN, pullDown, swipeLeft, until, waitForTabs } from './helpers';

const LIMIT_MESSAGE = 'Refresh limit exceeded. Try again in 1 hour';
const TRANSPORT_MESSAGE = 'Failed to fetch';
const ERROR_SCREEN_TITLE = 'We reach d limit';
const NO_FAV_TITLE = 'Want to maco the weather elsewhere?';
const NO_ALERT_TITLE = 'What I suppose to do with dis screen?';
const KINGSTON = { latitude: 17.9971, longitude: -76.7936 };
/** A favourite already stored, which no fault may lose. */
const ARIMA = { place_id: 'fault-arima', description: 'Arima, Trinidad and Tobago', lat: 10.6374, lng: -61.2823 };
const ARIMA_ROW = /^Arima, .*, (-?\d+°C|Try later)$/;
const SLOW_MS = 10_000;
/** When, during a slow answer, the case looks at what the user sees meanwhile. */
const WHILE_SLOW_MS = 3_000;
const PARALLEL = Number(process.env.E2E_FAULT_PARALLEL ?? 8);

export const FAULTS = ['offline', 'slow', '500', '429', '404', 'not JSON', 'truncated JSON', 'wrong types'] as const;
export type Fault = (typeof FAULTS)[number];
/** How the app must take a fault: the answer never came, was refused, could not be read, came late, or came in the wrong shape. */
type Kind = 'transport' | 'refused' | 'malformed' | 'slow' | 'wrong';

const KIND: Record<Fault, Kind> = {
  offline: 'transport',
  slow: 'slow',
  '500': 'refused',
  '429': 'refused',
  '404': 'refused',
  'not JSON': 'malformed',
  'truncated JSON': 'malformed',
  'wrong types': 'wrong',
};

/** The backend's own words for each refusal, as its `detail`. */
const DETAIL: Record<'500' | '429' | '404', string> = {
  '500': 'Internal Server Error',
  '429': 'Too many requests, slow down',
  '404': 'Not Found',
};

/** What a captive portal or a misconfigured gateway answers in place of the server. */
const NOT_JSON_PAGE = '<html><head><title>Sign in</title></head><body>Sign in to use this network</body></html>';

function ruleOf(fault: Fault, wrongShape: string): FaultRule {
  switch (fault) {
    case 'offline':
      return { kind: 'drop' };
    case 'slow':
      return { kind: 'delay', ms: SLOW_MS };
    case '500':
    case '429':
    case '404':
      return { kind: 'answer', status: Number(fault), body: JSON.stringify({ detail: DETAIL[fault] }) };
    case 'not JSON':
      return { kind: 'answer', status: 200, body: NOT_JSON_PAGE, contentType: 'text/html; charset=utf-8' };
    case 'truncated JSON':
      return { kind: 'truncate' };
    case 'wrong types':
      // The server is reached (and does its part); its answer has another shape.
      return { kind: 'answer', status: 200, body: wrongShape, forward: true };
  }
}

interface Place {
  place_id: string;
  description: string;
  lat: number;
  lng: number;
}

/** What every case gets. */
interface Case {
  name: string;
  fault: Fault;
  /** The wrong-shape answer of this case. */
  shape: string;
  kind: Kind;
  flow: FlowContext;
  page: Page;
  lines: string[];
  london: Place;
  /** Sets this case's fault on its call. */
  arm(): void;
  /** Lets this case's requests pass again. */
  clear(): void;
  hits(path?: string): Hit[];
}

interface Call {
  name: string;
  server: 'backend' | 'places';
  path: string;
  /** The answer of the wrong shape for this call. */
  wrongShape: string;
  /** More answers of a wrong shape, each a case of its own, by name. */
  moreShapes?: Record<string, string>;
  /** The faults that make sense for this call; all of them when not given. */
  faults?: readonly Fault[];
  /** Position granted to the browser; null denies it. */
  geolocation?: { latitude: number; longitude: number } | null;
  run(c: Case): Promise<void>;
}

// ---------------------------------------------------------------------------------------
// What a case looks at.

// The in-app dialog box: its title, message and buttons (the dialog role sits on the modal around it).
const dialogs = (page: Page) => page.getByTestId('dialog');

/** Waits for the one dialog on screen, checks its title, message and only button word for word, and presses it. */
async function answerDialog(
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
  assert.deepEqual({ texts, buttons }, { texts: message ? [title, message] : [title], buttons: [button] }, 'the dialog');
  if (!press) return;
  // The next dialog may take the same place at once; its button is drawn anew.
  const pressed = (await box.getByRole('button', { name: button, exact: true }).elementHandle())!;
  await pressed.click();
  await until(async () => !(await pressed.evaluate((node) => node.isConnected)), 5_000, 'the dialog closed');
}

async function noDialog(c: Case, settleMs = 300): Promise<void> {
  await c.page.waitForTimeout(settleMs);
  assert.equal(await dialogs(c.page).count(), 0, `no dialog, but one says: ${await dialogs(c.page).allTextContents()}`);
}

async function logged(c: Case, prefix: string, timeout = 15_000): Promise<void> {
  await until(async () => c.lines.some((line) => line.startsWith(prefix)), timeout, `a log line "${prefix}"`);
}

function notLogged(c: Case, prefix: string): void {
  assert.ok(!c.lines.some((line) => line.startsWith(prefix)), `no log line "${prefix}"`);
}

/** The message of the exception that parsing the last answer of the path gives in the page. */
async function parseErrorOf(c: Case, pathName: string): Promise<string> {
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
async function failureMessage(c: Case, pathName: string): Promise<string> {
  if (c.kind === 'transport') return TRANSPORT_MESSAGE;
  if (c.kind === 'malformed') return parseErrorOf(c, pathName);
  return DETAIL[c.fault as '500' | '429' | '404'];
}

/** Waits the first part of a slow answer, so that the case can look at the screen meanwhile. */
async function whileSlow(c: Case, pathName: string): Promise<void> {
  await until(async () => c.hits(pathName).length > 0 || undefined, 20_000, `the request to ${pathName}`);
  await c.page.waitForTimeout(WHILE_SLOW_MS);
}

const visible = (page: Page, testId: string) => page.getByTestId(testId).first().isVisible();
const errorScreen = (page: Page) => page.getByText(ERROR_SCREEN_TITLE).first();
const homeTitle = (page: Page) => page.getByTestId('home-screen').getByRole('heading').first().textContent();
const addButtons = (page: Page) => page.getByRole('button', { name: 'Add to favourites', exact: true });
const chooseButtons = (page: Page) => page.getByRole('button', { name: 'Choose location', exact: true });
const busyIndicators = (page: Page) => page.getByRole('progressbar');
const storedList = async (page: Page): Promise<Place[]> => JSON.parse((await readStoredValue(page, 'favorites')) ?? '[]') as Place[];
const uuidOf = async (page: Page) => (await readStoredValue(page, 'uuid')) ?? '';

async function tab(page: Page, name: 'Home' | 'Alerts' | 'Favourites'): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(name) }).first().click();
}

/** First start with the position granted: the tabs, the report, and the primary place recorded. */
async function startApp(c: Case, { report = true } = {}): Promise<string> {
  await c.page.goto(c.flow.appUrl);
  await expectNoPushAlert(c.page);
  await waitForTabs(c.page);
  const uuid = await uuidOf(c.page);
  if (report) {
    await c.page.getByTestId('weather-card').first().waitFor({ timeout: 20_000 });
    await until(async () => c.flow.backend.db().installation(uuid)?.primary ?? undefined, 15_000, 'the primary place recorded');
  }
  return uuid;
}

/** Arima stored as a favourite, the favourites screen showing it with its weather. */
async function arimaStored(c: Case): Promise<void> {
  await writeStoredValue(c.page, 'favorites', JSON.stringify([ARIMA]));
  await tab(c.page, 'Favourites');
  await c.page.getByLabel(ARIMA_ROW).waitFor({ timeout: 20_000 });
}

/** Arima and London as favourites, London also recorded on the backend, the list showing both. */
async function londonAsFavourite(c: Case, uuid: string): Promise<void> {
  const { london } = c;
  const recorded = await fetch(`${c.flow.backend.url}/set_location`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', access_token: c.flow.apiKey, accept: 'application/json' },
    body: JSON.stringify({ uuid, lat: london.lat, log: london.lng, location_type: 'fav', placeId: london.place_id }),
  });
  assert.equal(recorded.status, 200);
  await writeStoredValue(c.page, 'favorites', JSON.stringify([ARIMA, london]));
  await tab(c.page, 'Favourites');
  await c.page.getByLabel(/^London, /).waitFor({ timeout: 20_000 });
  await c.page.getByLabel(ARIMA_ROW).waitFor();
}

/** Arima stored, and the favourites search showing the suggestions for "London"; their number. */
async function londonSuggested(c: Case): Promise<number> {
  await arimaStored(c);
  await openSearch(c, 'London');
  await addButtons(c.page).first().waitFor({ timeout: 15_000 });
  return addButtons(c.page).count();
}

async function openSearch(c: Case, text: string): Promise<void> {
  await tab(c.page, 'Favourites');
  const field = c.page.getByLabel('Enter name of area');
  await field.click();
  await field.fill(text);
}

async function openAddLocation(c: Case): Promise<void> {
  await c.page.getByText('Change Location').click();
  await c.page.getByRole('heading', { name: 'Add Location' }).waitFor();
  await c.page.getByTestId('add-location-screen').getByLabel('Enter name of area').click();
}

async function searchInAddLocation(c: Case, text: string): Promise<void> {
  await c.page.getByTestId('add-location-screen').getByLabel('Enter name of area').fill(text);
}

const rowTexts = (page: Page) =>
  page.getByTestId('add-location-screen').getByRole('button', { name: 'Choose location' }).evaluateAll((nodes) =>
    nodes.map((node) => node.parentElement?.textContent ?? ''),
  );

/** After the case: its rules gone, the three tabs and the settings screen each come up. */
async function assertUsable(c: Case): Promise<void> {
  c.clear();
  const { page } = c;
  assert.equal(await dialogs(page).count(), 0, 'no dialog is left open');
  await tab(page, 'Home');
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await tab(page, 'Alerts');
  await page.getByRole('heading', { name: 'Alerts', exact: true }).waitFor({ state: 'visible' });
  await tab(page, 'Favourites');
  await page.getByRole('heading', { name: 'Favourites', exact: true }).waitFor({ state: 'visible' });
  await page.getByTestId('favourites-screen').getByLabel('Enter name of area').waitFor({ state: 'visible' });
  await tab(page, 'Home');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  assert.equal(await dialogs(page).count(), 0, 'no dialog came up on the way');
  assert.deepEqual(c.lines.filter((line) => line.startsWith('pageerror')), [], 'no uncaught error in the page');
}

// ---------------------------------------------------------------------------------------
// The calls.

const CALLS: Call[] = [
  {
    name: 'registration /hello',
    server: 'backend',
    path: '/hello',
    wrongShape: '{"registered":"yes","uuid":42,"installation":null}',
    async run(c) {
      c.arm();
      await c.page.goto(c.flow.appUrl);
      await expectNoPushAlert(c.page);
      const tabs = c.page.getByRole('tab', { name: /Alerts/ });
      if (c.kind === 'slow') {
        await whileSlow(c, '/hello');
        await c.page.getByLabel('Solvanta').first().waitFor();
        assert.equal(await tabs.count(), 0, 'no tabs while registering');
        await noDialog(c, 0);
        assert.equal(await readStoredValue(c.page, 'uuid'), null);
      } else if (c.kind !== 'wrong') {
        // The answer counts for nothing: the splash stays under "retry", and nothing is stored;
        // each "retry" registers a new identity.
        await answerDialog(c, 'Error', CONNECTION_MESSAGE, 'retry');
        await answerDialog(c, 'Error', CONNECTION_MESSAGE, 'retry', false);
        assert.equal(await tabs.count(), 0, 'no tabs without registration');
        assert.equal(await readStoredValue(c.page, 'uuid'), null, 'no identity stored');
        c.clear();
        await dialogs(c.page).getByRole('button', { name: 'retry' }).click();
      }
      await waitForTabs(c.page, 20_000);
      const uuid = await uuidOf(c.page);
      assert.ok(c.flow.backend.db().exists(uuid), 'the stored identity is the registered one');
      // The browser itself may send a request once more when its connection drops.
      const sent = [...new Set(c.hits('/hello').map((hit) => (JSON.parse(hit.body) as { uuid: string }).uuid))];
      assert.equal(sent.length, c.kind === 'slow' || c.kind === 'wrong' ? 1 : 3, 'a new identity for every attempt');
      assert.equal(sent.at(-1), uuid, 'the one stored is the last one sent');
    },
  },
  {
    name: 'push registration /notification_token at first start',
    server: 'backend',
    path: '/notification_token',
    wrongShape: '{"recorded":"maybe","token":7}',
    async run(c) {
      c.arm();
      const uuid = await startApp(c, { report: false });
      if (c.kind === 'refused') {
        await answerDialog(c, 'Error', CONNECTION_MESSAGE, 'Dismiss');
      } else if (c.kind === 'slow') {
        await whileSlow(c, '/notification_token');
        await noDialog(c, 0);
        notLogged(c, 'Notification registration:');
        await logged(c, 'Notification registration:', 15_000);
      } else {
        await logged(c, c.kind === 'wrong' ? 'Notification registration:' : 'Notification Error');
        await noDialog(c);
      }
      const [sent] = c.hits('/notification_token');
      assert.deepEqual(JSON.parse(sent.body), { enable_notification: false, uuid }, 'sent without a token, for the new identity');
    },
  },
  {
    name: 'report /get_weather',
    server: 'backend',
    path: '/get_weather',
    wrongShape: '{"place":"Faultville","temp":"warm","feels_like":null,"hourly":"soon","daily":{"0":1}}',
    moreShapes: { null: 'null' },
    async run(c) {
      c.arm();
      const uuid = await startApp(c, { report: false });
      if (c.kind === 'slow') {
        await whileSlow(c, '/get_weather');
        assert.ok(await visible(c.page, 'home-busy'), 'the busy indicator while the report is on its way');
        assert.equal(await homeTitle(c.page), 'Home');
        await noDialog(c, 0);
        await c.page.getByTestId('weather-card').first().waitFor({ timeout: 15_000 });
        assert.notEqual(await homeTitle(c.page), 'Home');
        return;
      }
      if (c.kind === 'wrong') {
        // A report whose lists cannot be read: the error screen under the report's place.
        await errorScreen(c.page).waitFor({ timeout: 20_000 });
        const place = (JSON.parse(c.shape) as { place?: unknown } | null)?.place;
        assert.equal(await homeTitle(c.page), typeof place === 'string' ? place : 'Home');
        await noDialog(c);
        await until(async () => c.flow.backend.db().installation(uuid)?.primary ?? undefined, 10_000, 'the primary place recorded');
        return;
      }
      await answerDialog(c, 'Error', c.kind === 'refused' ? LIMIT_MESSAGE : CONNECTION_MESSAGE, 'Understood');
      await errorScreen(c.page).waitFor();
      assert.equal(await homeTitle(c.page), 'Home');
      assert.equal(await c.page.getByTestId('weather-card').count(), 0);
      assert.equal(c.flow.backend.db().installation(uuid)?.primary ?? null, null, 'no primary place without a report');
    },
  },
  {
    name: 'report refresh /get_weather (a pull with a report on screen)',
    server: 'backend',
    path: '/get_weather',
    wrongShape: '{"place":"Faultville","temp":"warm","feels_like":null,"hourly":"soon","daily":{"0":1}}',
    async run(c) {
      await startApp(c);
      const title = await homeTitle(c.page);
      const loads = c.hits('/get_weather').length;
      c.arm();
      await pullDown(c.page, 'home-scroll');
      await until(async () => c.hits('/get_weather').length > loads || undefined, 10_000, 'the refresh request');
      if (c.kind === 'wrong') {
        // The new report lands; its lists cannot be read: the error screen under its place.
        await errorScreen(c.page).waitFor({ timeout: 10_000 });
        assert.equal(await homeTitle(c.page), 'Faultville');
        await noDialog(c);
        // A good report afterwards brings the content back.
        c.clear();
        await pullDown(c.page, 'home-scroll');
        await c.page.getByTestId('weather-card').first().waitFor({ timeout: 10_000 });
        assert.equal(await homeTitle(c.page), title);
        return;
      }
      if (c.kind === 'slow') {
        await c.page.waitForTimeout(WHILE_SLOW_MS);
        await noDialog(c, 0);
        await c.page.getByTestId('weather-card').first().waitFor();
        await until(async () => c.lines.filter((line) => line.startsWith('Primary place recorded:')).length >= 2 || undefined, 15_000, 'the slow report landed');
      } else {
        await answerDialog(c, 'Error', c.kind === 'refused' ? LIMIT_MESSAGE : CONNECTION_MESSAGE, 'Understood');
      }
      // The report on screen stays.
      await noDialog(c);
      assert.equal(await homeTitle(c.page), title);
      await c.page.getByTestId('weather-card').first().waitFor();
      assert.equal(await errorScreen(c.page).count(), 0);
    },
  },
  {
    name: 'primary place /set_location',
    server: 'backend',
    path: '/set_location',
    wrongShape: '["recorded",{"place":0}]',
    async run(c) {
      c.arm();
      const uuid = await startApp(c, { report: false });
      await c.page.getByTestId('weather-card').first().waitFor({ timeout: 20_000 });
      const title = await homeTitle(c.page);
      const primary = () => c.flow.backend.db().installation(uuid)?.primary ?? undefined;
      if (c.kind === 'slow') {
        await whileSlow(c, '/set_location');
        assert.equal(primary(), undefined, 'not recorded yet');
        await until(async () => primary(), 15_000, 'the primary place recorded');
        await logged(c, 'Primary place recorded:');
      } else if (c.kind === 'wrong') {
        await logged(c, 'Primary place recorded:');
        assert.ok(primary());
      } else {
        await logged(c, 'Error setting location:');
        // Only a truncated answer came from the server itself.
        assert.equal(primary() !== undefined, c.fault === 'truncated JSON', 'recorded only where the server was reached');
      }
      await noDialog(c);
      assert.equal(await homeTitle(c.page), title, 'the report stays');
      await c.page.getByTestId('weather-card').first().waitFor();
    },
  },
  {
    name: 'favourite weather /fav_weather',
    server: 'backend',
    path: '/fav_weather',
    wrongShape: '{"temp":"21","icon":null,"weather_condition":7}',
    async run(c) {
      await startApp(c);
      await writeStoredValue(c.page, 'favorites', JSON.stringify([ARIMA]));
      c.arm();
      await tab(c.page, 'Favourites');
      if (c.kind === 'slow') {
        await whileSlow(c, '/fav_weather');
        assert.ok(await visible(c.page, 'favourites-busy'), 'the busy indicator while the weather is on its way');
        await noDialog(c, 0);
        await c.page.getByLabel(/^Arima, .*, -?\d+°C$/).waitFor({ timeout: 15_000 });
      } else if (c.kind === 'wrong') {
        // No usable temperature: "Try later"; the name from the favourite, no condition.
        await c.page.getByLabel('Arima, , Try later', { exact: true }).waitFor({ timeout: 20_000 });
        await noDialog(c);
      } else {
        await until(async () => c.hits('/fav_weather').length > 0 || undefined, 20_000, 'the weather request');
        await answerDialog(c, 'Error', () => failureMessage(c, '/fav_weather'), 'Understood');
        await errorScreen(c.page).waitFor();
        assert.equal(await c.page.getByTestId('favourites-list').count(), 0);
      }
      assert.deepEqual(await storedList(c.page), [ARIMA], 'the stored favourite is kept');
    },
  },
  {
    name: 'add a favourite /set_location',
    server: 'backend',
    path: '/set_location',
    wrongShape: '{"saved":"no","placeId":5}',
    async run(c) {
      const uuid = await startApp(c);
      const rows = await londonSuggested(c);
      c.arm();
      await addButtons(c.page).first().click();
      const onServer = () => c.flow.backend.db().favourites(uuid).length;
      if (c.kind === 'slow') {
        await whileSlow(c, '/set_location');
        assert.equal(await addButtons(c.page).count(), rows - 1, 'the row waits with a busy indicator');
        assert.ok((await busyIndicators(c.page).count()) >= 1);
        await noDialog(c, 0);
      }
      if (c.kind === 'slow' || c.kind === 'wrong') {
        await c.page.getByLabel(/^London, .*, -?\d+°C$/).waitFor({ timeout: 15_000 });
        await noDialog(c);
        assert.deepEqual(await storedList(c.page), [ARIMA, c.london], 'appended to the stored favourites');
        assert.equal(onServer(), 1);
        return;
      }
      await answerDialog(c, 'Error', () => failureMessage(c, '/set_location'), 'Understood', false);
      // The search ends while the dialog shows; nothing is added.
      assert.equal(await addButtons(c.page).count(), 0, 'the results are gone under the dialog');
      await dialogs(c.page).getByRole('button', { name: 'Understood' }).click();
      await c.page.getByLabel(ARIMA_ROW).waitFor();
      assert.equal(await c.page.getByLabel(/^London, /).count(), 0);
      assert.deepEqual(await storedList(c.page), [ARIMA], 'the stored favourites as they were');
      assert.equal(onServer(), c.fault === 'truncated JSON' ? 1 : 0);
    },
  },
  {
    name: 'remove a favourite /delete_location',
    server: 'backend',
    path: '/delete_location',
    wrongShape: '{"deleted":"perhaps","count":"one"}',
    async run(c) {
      const uuid = await startApp(c);
      await londonAsFavourite(c, uuid);
      await openSearch(c, 'London');
      const remove = c.page.getByRole('button', { name: 'Remove from favourites' });
      await remove.waitFor({ timeout: 15_000 });
      const rows = (await addButtons(c.page).count()) + 1;
      c.arm();
      await remove.click();
      const cancel = c.page.getByRole('button', { name: /^(Cancel|Done)$/ });
      if (c.kind === 'slow') {
        await whileSlow(c, '/delete_location');
        assert.equal(await remove.count(), 0, 'the place has left the favourites at once');
        assert.equal(await addButtons(c.page).count(), rows - 1, 'its row waits with a busy indicator');
        await noDialog(c, 0);
        // Leaving the search reloads the favourites from the store, which has not been
        // written yet: the removed place must not come back.
        await cancel.click();
        await c.page.getByLabel(ARIMA_ROW).waitFor();
        await until(async () => (await storedList(c.page)).length === 1 || undefined, 15_000, 'the removal saved');
        await c.page.waitForTimeout(500);
        assert.equal(await c.page.getByLabel(/^London, /).count(), 0, 'the removed place stays away');
        assert.deepEqual(await storedList(c.page), [ARIMA]);
        assert.equal(c.flow.backend.db().favourites(uuid).length, 0);
        return;
      }
      await until(async () => (await addButtons(c.page).count()) === rows || undefined, 15_000, 'the row shows the add picture');
      await until(async () => (await storedList(c.page)).length === 1 || undefined, 5_000, 'the removal saved');
      assert.deepEqual(await storedList(c.page), [ARIMA], 'only the removed place goes');
      await noDialog(c);
      if (c.kind === 'transport' || c.kind === 'malformed') await logged(c, 'Error setting location:');
      else notLogged(c, 'Error setting location:');
      // The server forgets the place only where the request reached it.
      const reached = c.kind === 'wrong' || c.fault === 'truncated JSON';
      assert.equal(c.flow.backend.db().favourites(uuid).length, reached ? 0 : 1);
      await cancel.click();
      await c.page.getByLabel(ARIMA_ROW).waitFor();
      assert.equal(await c.page.getByLabel(/^London, /).count(), 0);
    },
  },
  {
    name: 'swipe a favourite away /delete_location',
    server: 'backend',
    path: '/delete_location',
    wrongShape: '{"deleted":"perhaps","count":"one"}',
    async run(c) {
      const uuid = await startApp(c);
      await londonAsFavourite(c, uuid);
      c.arm();
      await swipeLeft(c.page, c.page.getByLabel(/^London, /));
      await until(async () => c.hits('/delete_location').length > 0 || undefined, 10_000, 'the delete request');
      if (c.kind === 'slow') {
        await c.page.waitForTimeout(WHILE_SLOW_MS);
        assert.equal((await storedList(c.page)).length, 2, 'still stored while the backend is asked');
        await noDialog(c, 0);
      }
      // Removed from the list and the store whatever the backend did.
      await until(async () => (await storedList(c.page)).length === 1 || undefined, 15_000, 'the removal saved');
      assert.deepEqual(await storedList(c.page), [ARIMA], 'only the swiped place goes');
      await c.page.getByLabel(ARIMA_ROW).waitFor({ timeout: 10_000 });
      assert.equal(await c.page.getByLabel(/^London, /).count(), 0);
      await noDialog(c);
      if (c.kind === 'transport' || c.kind === 'malformed') await logged(c, 'Error setting location:');
      else notLogged(c, 'Error setting location:');
      const reached = c.kind === 'slow' || c.kind === 'wrong' || c.fault === 'truncated JSON';
      assert.equal(c.flow.backend.db().favourites(uuid).length, reached ? 0 : 1);
    },
  },
  {
    name: 'alerts list /get_alerts',
    server: 'backend',
    path: '/get_alerts',
    wrongShape: '[{"id":7,"event":42,"description":null,"start":"soon","place":["Arima"]}]',
    async run(c) {
      await startApp(c);
      c.arm();
      await tab(c.page, 'Alerts');
      const requests = () => c.hits('/get_alerts').length;
      if (c.kind === 'transport' || c.kind === 'malformed') {
        // "retry" asks again, and fails again while the fault lasts.
        await answerDialog(c, 'Error', CONNECTION_MESSAGE, 'retry');
        await answerDialog(c, 'Error', CONNECTION_MESSAGE, 'retry', false);
        assert.ok(requests() >= 2, 'retry sent the request again');
        assert.ok(await visible(c.page, 'alerts-busy'));
        c.clear();
        await dialogs(c.page).getByRole('button', { name: 'retry' }).click();
        await c.page.getByText(NO_ALERT_TITLE).waitFor({ timeout: 10_000 });
      } else if (c.kind === 'refused') {
        // One automatic repeat, then the busy indicator until a pull.
        await until(async () => requests() >= 2 || undefined, 10_000, 'two requests');
        await noDialog(c, 1_500);
        assert.equal(requests(), 2, 'exactly two requests');
        assert.ok(await visible(c.page, 'alerts-busy'));
        c.clear();
        await pullDown(c.page, 'alerts-scroll');
        await c.page.getByText(NO_ALERT_TITLE).waitFor({ timeout: 10_000 });
        assert.equal(requests(), 3);
      } else if (c.kind === 'slow') {
        await whileSlow(c, '/get_alerts');
        assert.ok(await visible(c.page, 'alerts-busy'));
        await noDialog(c, 0);
        await c.page.getByText(NO_ALERT_TITLE).waitFor({ timeout: 15_000 });
      } else {
        // A record of the wrong types is drawn with what can be read.
        const card = c.page.getByTestId('alert-card');
        await card.first().waitFor({ timeout: 10_000 });
        assert.equal(await card.count(), 1);
        await card.getByText('42', { exact: true }).waitFor();
        await card.getByRole('button', { name: 'Delete alert' }).waitFor();
        await noDialog(c);
      }
    },
  },
  {
    name: 'alert delete /delete_alert',
    server: 'backend',
    path: '/delete_alert',
    geolocation: PORT_OF_SPAIN,
    wrongShape: '{"deleted":[],"id":{}}',
    async run(c) {
      const uuid = await startApp(c);
      const onServer = () => c.flow.backend.db().alerts(uuid).length;
      await until(async () => onServer() >= 1 || undefined, 15_000, 'the forced alert');
      await tab(c.page, 'Alerts');
      const cards = c.page.getByTestId('alert-card');
      await cards.first().waitFor({ timeout: 15_000 });
      const shown = await cards.count();
      const loads = c.hits('/get_alerts').length;
      c.arm();
      await cards.first().getByRole('button', { name: 'Delete alert' }).click();
      if (c.kind === 'transport' || c.kind === 'malformed') {
        await answerDialog(c, 'Error', CONNECTION_MESSAGE, 'Dismiss');
        assert.equal(await cards.count(), shown, 'the list keeps its state');
        assert.equal(c.hits('/get_alerts').length, loads, 'and is not loaded again');
        assert.equal(onServer(), c.fault === 'truncated JSON' ? shown - 1 : shown);
        return;
      }
      if (c.kind === 'refused') {
        // Reloaded as after a success; the server kept the alert, so it is back.
        await until(async () => c.hits('/get_alerts').length > loads || undefined, 10_000, 'the list loaded again');
        await cards.first().waitFor({ timeout: 10_000 });
        assert.equal(await cards.count(), shown);
        await noDialog(c);
        return;
      }
      if (c.kind === 'slow') {
        await whileSlow(c, '/delete_alert');
        assert.ok(await visible(c.page, 'alert-delete-busy'), 'the delete button shows a busy indicator');
        await noDialog(c, 0);
      }
      if (shown === 1) await c.page.getByText(NO_ALERT_TITLE).waitFor({ timeout: 15_000 });
      else await until(async () => (await cards.count()) === shown - 1 || undefined, 15_000, 'a card fewer');
      await noDialog(c);
      await logged(c, 'Alert deleted:');
    },
  },
  {
    name: 'notification switch /notification_token',
    server: 'backend',
    path: '/notification_token',
    wrongShape: '{"enabled":"yes please"}',
    async run(c) {
      const uuid = await startApp(c);
      await c.page.getByRole('button', { name: 'Settings' }).click();
      await c.page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
      const toggle = c.page.getByRole('switch', { name: 'Alert Notifications', exact: true });
      await toggle.waitFor();
      const before = c.hits('/notification_token').length;
      c.arm();
      await toggle.click();
      await until(async () => (await readStoredValue(c.page, 'notifications')) === '1' || undefined, 5_000, 'the choice stored');
      assert.equal(await toggle.isChecked(), true);
      const wanted = () => c.flow.backend.db().installation(uuid)?.notificationsEnabled;
      await until(async () => c.hits('/notification_token').length > before || undefined, 10_000, 'the request');
      if (c.kind === 'slow') {
        await c.page.waitForTimeout(WHILE_SLOW_MS);
        assert.equal(wanted(), false, 'not recorded yet');
        assert.equal(await toggle.isChecked(), true);
        await until(async () => wanted() === true || undefined, 15_000, 'the choice recorded');
        await logged(c, 'Notification choice recorded:');
      } else if (c.kind === 'wrong') {
        await logged(c, 'Notification choice recorded:');
      } else if (c.kind === 'refused') {
        await c.page.waitForTimeout(500);
        notLogged(c, 'Error sending the notification choice:');
      } else {
        await logged(c, 'Error sending the notification choice:');
      }
      await noDialog(c);
      assert.equal(await toggle.isChecked(), true, 'the switch keeps the choice');
      assert.equal(await readStoredValue(c.page, 'notifications'), '1');
      const reached = c.kind === 'slow' || c.kind === 'wrong' || c.fault === 'truncated JSON';
      assert.equal(wanted(), reached);
      await c.page.getByRole('button', { name: 'Back' }).click();
    },
  },
  {
    name: 'suggestions on the favourites screen (autocomplete)',
    server: 'places',
    path: '/maps/api/place/autocomplete/json',
    wrongShape: '{"status":"OK","results":[{"place_id":7,"name":"London"}]}',
    async run(c) {
      await startApp(c);
      await tab(c.page, 'Favourites');
      await c.page.getByLabel('Enter name of area').click();
      c.arm();
      await c.page.getByLabel('Enter name of area').fill('London');
      const requests = () => c.hits('/maps/api/place/autocomplete/json').length;
      await until(async () => requests() > 0 || undefined, 10_000, 'the suggestions request');
      if (c.kind === 'slow') {
        await c.page.waitForTimeout(WHILE_SLOW_MS);
        assert.equal(await addButtons(c.page).count(), 0, 'no suggestions yet');
        assert.equal(await errorScreen(c.page).count(), 0);
        await addButtons(c.page).first().waitFor({ timeout: 15_000 });
      } else if (c.kind === 'refused') {
        await c.page.waitForTimeout(800);
        assert.equal(await addButtons(c.page).count(), 0, 'no suggestions');
        assert.equal(await errorScreen(c.page).count(), 0, 'and no error screen');
        c.clear();
        await c.page.getByLabel('Enter name of area').fill('Londo');
        await addButtons(c.page).first().waitFor({ timeout: 10_000 });
      } else {
        // The error screen for the rest of the screen's life, in and out of search mode.
        await errorScreen(c.page).waitFor({ timeout: 10_000 });
        await c.page.getByRole('button', { name: /^(Cancel|Done)$/ }).click();
        await errorScreen(c.page).waitFor();
        assert.equal(await c.page.getByText(NO_FAV_TITLE).count(), 0);
      }
      await noDialog(c);
    },
  },
  {
    name: 'suggestions on the add-location screen (autocomplete)',
    server: 'places',
    path: '/maps/api/place/autocomplete/json',
    wrongShape: '{"status":"OK","results":[{"place_id":7,"name":"London"}]}',
    async run(c) {
      await startApp(c);
      await openAddLocation(c);
      await searchInAddLocation(c, 'Kingst');
      await chooseButtons(c.page).first().waitFor({ timeout: 15_000 });
      const earlier = await rowTexts(c.page);
      assert.ok(earlier.every((text) => text.startsWith('Kingst')), `Kingston rows: ${earlier}`);
      const requests = () => c.hits('/maps/api/place/autocomplete/json').length;
      const before = requests();
      c.arm();
      await searchInAddLocation(c, 'London');
      await until(async () => requests() > before || undefined, 10_000, 'the suggestions request');
      if (c.kind === 'slow') {
        await c.page.waitForTimeout(WHILE_SLOW_MS);
        assert.deepEqual(await rowTexts(c.page), earlier, 'the earlier suggestions stay meanwhile');
        await until(async () => (await rowTexts(c.page))[0]?.startsWith('London') || undefined, 15_000, 'London suggestions');
      } else if (c.kind === 'refused') {
        await until(async () => (await chooseButtons(c.page).count()) === 0 || undefined, 5_000, 'no rows');
      } else {
        await logged(c, 'Error fetching search results:');
        assert.deepEqual(await rowTexts(c.page), earlier, 'nothing on screen changes');
      }
      assert.equal(await errorScreen(c.page).count(), 0);
      await noDialog(c);
      await c.page.getByRole('button', { name: 'Close' }).click();
      await c.page.getByTestId('home-screen').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'place details for a favourite',
    server: 'places',
    path: '/maps/api/place/details/json',
    wrongShape: '{"status":"OK","result":{"name":"London"}}',
    async run(c) {
      const uuid = await startApp(c);
      const rows = await londonSuggested(c);
      const recordings = () => c.hits('/set_location').length;
      const before = recordings();
      c.arm();
      await addButtons(c.page).first().click();
      if (c.kind === 'slow') {
        await whileSlow(c, '/maps/api/place/details/json');
        assert.equal(await addButtons(c.page).count(), rows - 1, 'the row waits with a busy indicator');
        await noDialog(c, 0);
        await c.page.getByLabel(/^London, .*, -?\d+°C$/).waitFor({ timeout: 15_000 });
        assert.equal(recordings(), before + 1);
        return;
      }
      // No coordinates: the results go as the search ends, and nothing is written or sent.
      await c.page.getByLabel(ARIMA_ROW).waitFor({ timeout: 10_000 });
      await noDialog(c);
      assert.deepEqual(await storedList(c.page), [ARIMA], 'the stored favourites as they were');
      assert.equal(recordings(), before, 'nothing sent to the backend');
      assert.equal(c.flow.backend.db().favourites(uuid).length, 0);
    },
  },
  {
    name: 'place details for the default location',
    server: 'places',
    path: '/maps/api/place/details/json',
    geolocation: null,
    wrongShape: '{"status":"OK","result":{"name":"London"}}',
    async run(c) {
      await startApp(c, { report: false });
      await c.page.getByText('Buh what d jail is this?').waitFor({ timeout: 20_000 });
      // A default location chosen earlier, which a failed choice must not lose.
      const kingston = JSON.stringify({ coords: KINGSTON });
      await writeStoredValue(c.page, 'defaultLocation', kingston);
      await c.page.reload();
      await c.page.getByTestId('weather-card').first().waitFor({ timeout: 30_000 });
      const title = await homeTitle(c.page);
      await openAddLocation(c);
      await searchInAddLocation(c, 'London');
      await chooseButtons(c.page).first().waitFor({ timeout: 15_000 });
      c.arm();
      await chooseButtons(c.page).first().click();
      const field = c.page.getByTestId('add-location-screen').getByLabel('Enter name of area');
      if (c.kind === 'slow') {
        await whileSlow(c, '/maps/api/place/details/json');
        assert.ok(await visible(c.page, 'add-location-screen'), 'the screen waits open');
        assert.ok((await busyIndicators(c.page).count()) >= 1, 'with a busy indicator');
        await noDialog(c, 0);
        await c.page.getByTestId('add-location-screen').waitFor({ state: 'detached', timeout: 15_000 });
        await until(async () => ((await homeTitle(c.page)) ?? '').startsWith('London') || undefined, 15_000, 'London at home');
        const stored = JSON.parse((await readStoredValue(c.page, 'defaultLocation'))!);
        assert.ok(Math.abs(stored.coords.latitude - c.london.lat) < 1e-9);
        return;
      }
      // The screen stays open with its results hidden and the text kept; nothing is saved.
      await until(async () => (await chooseButtons(c.page).count()) === 0 || undefined, 10_000, 'the results hidden');
      await noDialog(c);
      assert.ok(await visible(c.page, 'add-location-screen'));
      assert.equal(await field.inputValue(), 'London');
      assert.equal(await readStoredValue(c.page, 'defaultLocation'), kingston, 'the stored default location is kept');
      await c.page.getByRole('button', { name: 'Close' }).click();
      await c.page.getByTestId('home-screen').waitFor({ state: 'visible' });
      assert.equal(await homeTitle(c.page), title);
    },
  },
  ...(['closed', 'closed, settings opened', 'cancelled'] as const).map(
    (meanwhile): Call => ({
      name: `a default location chosen, its ${meanwhile === 'cancelled' ? 'search cancelled' : `screen ${meanwhile}`} while the details are on their way`,
      server: 'places',
      path: '/maps/api/place/details/json',
      faults: ['slow'],
      wrongShape: '',
      async run(c) {
        await startApp(c);
        await openAddLocation(c);
        await searchInAddLocation(c, 'London');
        await chooseButtons(c.page).first().waitFor({ timeout: 15_000 });
        c.arm();
        await chooseButtons(c.page).first().click();
        await until(async () => c.hits('/maps/api/place/details/json').length > 0 || undefined, 10_000, 'the details request');
        const screen = c.page.getByTestId('add-location-screen');
        const settingsTitle = c.page.getByRole('heading', { name: 'Settings', exact: true });
        const londonAtHome = async () => ((await homeTitle(c.page)) ?? '').startsWith('London') || undefined;
        if (meanwhile === 'cancelled') {
          await screen.getByRole('button', { name: 'Cancel' }).click();
          assert.equal(await chooseButtons(c.page).count(), 0, 'the results hidden');
          // The screen is still open, so the choice closes it when it lands.
          await screen.waitFor({ state: 'detached', timeout: 15_000 });
          await until(londonAtHome, 15_000, 'London at home');
          return;
        }
        await c.page.getByRole('button', { name: 'Close' }).click();
        await screen.waitFor({ state: 'detached' });
        if (meanwhile === 'closed, settings opened') {
          await c.page.getByRole('button', { name: 'Settings' }).click();
          await settingsTitle.waitFor();
        }
        // The choice still lands, saved and shown at home; the screen the user is on stays.
        const saved = async () => (await readStoredValue(c.page, 'defaultLocation'))?.includes(String(c.london.lat)) || undefined;
        await until(saved, 15_000, 'the choice saved');
        if (meanwhile === 'closed, settings opened') {
          await c.page.waitForTimeout(1_000);
          assert.ok(await settingsTitle.isVisible(), 'settings stays open');
          await c.page.getByRole('button', { name: 'Back' }).click();
        }
        await until(londonAtHome, 15_000, 'London at home');
        await c.page.waitForTimeout(1_500);
        assert.ok(await londonAtHome(), 'and London stays');
      },
    }),
  ),
  {
    name: 'a favourite added, its search cancelled and the tab left while the backend is asked',
    server: 'backend',
    path: '/set_location',
    faults: ['slow'],
    wrongShape: '',
    async run(c) {
      const uuid = await startApp(c);
      await londonSuggested(c);
      c.arm();
      await addButtons(c.page).first().click();
      await until(async () => c.hits('/set_location').length > 1 || undefined, 10_000, 'the request');
      await c.page.getByRole('button', { name: /^(Cancel|Done)$/ }).click();
      await c.page.getByLabel(ARIMA_ROW).waitFor();
      await tab(c.page, 'Home');
      await until(async () => c.flow.backend.db().favourites(uuid).length === 1 || undefined, 15_000, 'recorded on the server');
      await until(async () => (await storedList(c.page)).length === 2 || undefined, 5_000, 'saved');
      assert.deepEqual(await storedList(c.page), [ARIMA, c.london]);
      await tab(c.page, 'Favourites');
      await c.page.getByLabel(/^London, .*, -?\d+°C$/).waitFor({ timeout: 15_000 });
      await c.page.getByLabel(ARIMA_ROW).waitFor();
    },
  },
];

// ---------------------------------------------------------------------------------------
// Running the matrix.

/** The stand-in's first suggestion for "London", with its coordinates. */
async function londonOf(flow: FlowContext): Promise<Place> {
  const key = encodeURIComponent(flow.placesKey);
  const suggestions = (await (await fetch(`${flow.placesUrl}/maps/api/place/autocomplete/json?input=London&types=locality&key=${key}`)).json()) as {
    predictions: { place_id: string; description: string }[];
  };
  const [first] = suggestions.predictions;
  const details = (await (
    await fetch(`${flow.placesUrl}/maps/api/place/details/json?fields=name,geometry&place_id=${encodeURIComponent(first.place_id)}&key=${key}`)
  ).json()) as { result: { geometry: { location: { lat: number; lng: number } } } };
  return { place_id: first.place_id, description: first.description, ...details.result.geometry.location };
}

async function browserAgent(flow: FlowContext): Promise<string> {
  const probe = await flow.browser.newContext();
  try {
    return await (await probe.newPage()).evaluate(() => navigator.userAgent);
  } finally {
    await probe.close();
  }
}

/**
 * Cases that show a fault of the home screen, whose fix is being made there by others.
 * They run like every case; a failure is printed but does not fail the flow, and a pass
 * says that the entry can go.
 */
const KNOWN: Record<string, string> = {};

interface Outcome {
  name: string;
  error?: Error;
  ms: number;
}

interface Planned {
  call: Call;
  fault: Fault;
  name: string;
  shape: string;
}

/** Every call under every fault, and under each of its further wrong shapes. */
function plan(): Planned[] {
  return CALLS.flatMap((call) => [
    ...(call.faults ?? FAULTS).map((fault) => ({ call, fault, name: `${call.name} × ${fault}`, shape: call.wrongShape })),
    ...Object.entries(call.moreShapes ?? {}).map(([label, shape]) => ({
      call,
      fault: 'wrong types' as const,
      name: `${call.name} × wrong types (${label})`,
      shape,
    })),
  ]);
}

async function runCase(flow: FlowContext, { call, fault, name, shape }: Planned, id: string, agent: string, london: Place): Promise<Outcome> {
  const started = Date.now();
  const geolocation = call.geolocation === undefined ? KINGSTON : call.geolocation;
  const { browserContext, page, consoleLines } = await openApp(flow, {
    userAgent: caseAgent(agent, id),
    timezoneId: 'America/Jamaica',
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
  const proxy = flow.faults[call.server];
  const c: Case = {
    name,
    fault,
    shape,
    kind: KIND[fault],
    flow,
    page,
    lines: consoleLines,
    london,
    arm: () => proxy.set(id, call.path, ruleOf(fault, shape)),
    clear: () => proxy.clear(id),
    hits: (pathName) => flow.faults[(pathName ?? call.path).startsWith('/maps/') ? 'places' : 'backend'].hits(id, pathName),
  };
  try {
    await call.run(c);
    await assertUsable(c);
    return { name, ms: Date.now() - started };
  } catch (error) {
    await page
      .screenshot({ path: path.join(flow.artifacts, `failed-fault-${id}-${name.replace(/\W+/g, '-').slice(0, 60)}.png`) })
      .catch(() => undefined);
    return { name, error: error as Error, ms: Date.now() - started };
  } finally {
    flow.faults.backend.clear(id);
    flow.faults.places.clear(id);
    openContexts.splice(openContexts.indexOf(browserContext), 1);
    await browserContext.close().catch(() => undefined);
  }
}

async function runMatrix(flow: FlowContext): Promise<void> {
  const started = Date.now();
  // Alerts are forced only around Port of Spain, so that only the delete cases have one.
  await flow.backend.start({ forceAlert: `${PORT_OF_SPAIN.latitude},${PORT_OF_SPAIN.longitude}`, rateLimitPerMinute: 1_000_000 });
  const [agent, london] = await Promise.all([browserAgent(flow), londonOf(flow)]);
  const only = process.env.E2E_FAULTS;
  const cases = plan()
    .filter(({ name }) => !only || name.includes(only))
    // Slow cases first: they take longest, and the rest fill in around them.
    .sort((a, b) => Number(b.fault === 'slow') - Number(a.fault === 'slow'));
  const outcomes: Outcome[] = [];
  let next = 0;
  const worker = async () => {
    while (next < cases.length) {
      const index = next++;
      const outcome = await runCase(flow, cases[index], `c${index}`, agent, london);
      outcomes.push(outcome);
      const known = KNOWN[outcome.name];
      if (outcome.error && known) console.log(`     fault case known ${outcome.name}: ${known}`);
      else if (outcome.error) console.log(`     fault case FAIL ${outcome.name} (${outcome.ms} ms)\n       ${outcome.error.stack ?? outcome.error}`);
      else if (known) console.log(`     fault case ok   ${outcome.name}, listed as a known fault: its entry can go`);
      else if (process.env.E2E_VERBOSE) console.log(`     fault case ok   ${outcome.name} (${outcome.ms} ms)`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, cases.length) }, worker));
  const failed = outcomes.filter((outcome) => outcome.error && !KNOWN[outcome.name]);
  const known = outcomes.filter((outcome) => outcome.error && KNOWN[outcome.name]);
  console.log(
    `     faults: ${outcomes.length} cases, ${failed.length} failed` +
      `${known.length ? `, ${known.length} known to fail` : ''} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  if (failed.length) throw new Error(`${failed.length} fault cases failed: ${failed.map((f) => f.name).join('; ')}`);
}

export const flows: Flow[] = [
  {
    name: 'faults: every backend and place-search call under every fault ends as it must, and the app stays usable',
    run: runMatrix,
  },
];
