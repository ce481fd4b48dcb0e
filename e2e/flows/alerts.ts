import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { placeName } from '../../server/backend/report';
import { fixtureText } from '../../server/test/fixtures';
import { startStubServer } from '../../testing/loopback/stubServer';
import {
  artifact,
  openApp,
  readStoredValue,
  writeStoredValue,
  type Flow,
  type FlowContext,
} from '../context';
import {
  backgroundOf,
  expectNoPushAlert,
  PORT_OF_SPAIN,
  pullDown,
  until,
  waitForTabs,
} from './helpers';

interface Position {
  latitude: number;
  longitude: number;
}

/**
 * Where the alerts come from in a run of the flows: the place the phone is at, two more
 * places recorded as favourites, the event every place gets, and how the backend is started
 * (`rule` picks the FORCE_ALERT form the flow needs). `start` returns what stops it again.
 */
interface AlertSetup {
  label: string;
  at: Position;
  zone: string;
  favourites: { placeId: string; lat: number; log: number }[];
  event: string;
  start(context: FlowContext, rule: 'everywhere' | 'here'): Promise<() => Promise<void>>;
}

const FORCED: AlertSetup = {
  label: 'alerts',
  at: PORT_OF_SPAIN,
  zone: 'America/Port_of_Spain',
  favourites: [
    { placeId: 'e2e-arima', lat: 10.6374, log: -61.2823 },
    { placeId: 'e2e-san-fernando', lat: 10.2797, log: -61.4589 },
  ],
  event: 'Severe Weather Warning',
  async start(context, rule) {
    await context.backend.start({
      forceAlert:
        rule === 'everywhere' ? '*' : `${PORT_OF_SPAIN.latitude},${PORT_OF_SPAIN.longitude}`,
    });
    return async () => undefined;
  },
};

/** While the recorded Flood Warning was in force (it was issued 2022-10-18 02:15 UTC). */
const DURING_FLOOD = Date.parse('2022-10-18T03:00:00Z');

/**
 * The official NWS source, answered by a loopback stand-in with the recorded Flood Warning
 * (a polygon along the St Johns River, Florida) whatever point is asked. The backend's clock
 * runs from a moment the warning was in force; every place lies inside the polygon.
 */
const NWS: AlertSetup = {
  label: 'alerts [NWS stand-in]',
  at: { latitude: 29.0, longitude: -81.4 },
  zone: 'America/New_York',
  favourites: [
    { placeId: 'e2e-nws-north', lat: 29.05, log: -81.42 },
    { placeId: 'e2e-nws-south', lat: 28.95, log: -81.37 },
  ],
  event: 'Flood Warning',
  async start(context) {
    const recorded = fixtureText('nws_alerts_active_point_flood_warning.json');
    // A loopback stand-in for the NWS active-alerts service, answering with the recorded GeoJSON.
    const nws = await startStubServer(() => ({ body: recorded, type: 'application/geo+json' }));
    const offset = DURING_FLOOD - Date.now();
    await context.backend.start({
      alertSource: 'nws',
      nwsUrl: nws.url,
      alertContact: 'e2e@solvanta.invalid',
      now: () => new Date(Date.now() + offset),
    });
    return async () => {
      const asked = nws.requests;
      await nws.close();
      assert.ok(asked.length > 0, 'the backend asked the NWS stand-in');
      for (const { target, headers } of asked) {
        assert.match(target, /^\/alerts\/active\?point=-?\d+\.\d{2},-?\d+\.\d{2}$/);
        assert.match(headers['user-agent'] ?? '', /\(e2e@solvanta\.invalid\)/);
      }
    };
  },
};

/** Opens the app at the setup's place and waits until the backend knows it as the primary place. */
async function openAtPlace(
  context: FlowContext,
  setup: AlertSetup,
): Promise<{ page: Page; uuid: string }> {
  const { page } = await openApp(context, {
    geolocation: setup.at,
    permissions: ['geolocation'],
    timezoneId: setup.zone,
  });
  await page.goto(context.appUrl);
  await expectNoPushAlert(page);
  await waitForTabs(page);
  const uuid = (await readStoredValue(page, 'uuid'))!;
  await until(
    async () => context.backend.db().installation(uuid)?.primary ?? undefined,
    20_000,
    'primary place recorded',
  );
  return { page, uuid };
}

async function backendPost(
  context: FlowContext,
  method: 'POST' | 'DELETE',
  path: string,
  body: unknown,
): Promise<{ status: number; answer: unknown }> {
  const response = await fetch(context.backend.url + path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      access_token: context.apiKey,
      accept: 'application/json',
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, answer: await response.json() };
}

async function addFavourites(context: FlowContext, setup: AlertSetup, uuid: string): Promise<void> {
  for (const { placeId, lat, log } of setup.favourites) {
    const { status } = await backendPost(context, 'POST', '/set_location', {
      uuid,
      lat,
      log,
      location_type: 'fav',
      placeId,
    });
    assert.equal(status, 200);
  }
  // Each new place's alerts are derived right after it is recorded.
  await until(
    async () => context.backend.db().alerts(uuid).length >= 3 || undefined,
    15_000,
    'alerts for all three places',
  );
}

async function openAlertsTab(page: Page): Promise<void> {
  await page
    .getByRole('tab', { name: /Alerts/ })
    .first()
    .click();
  await page.getByRole('heading', { name: 'Alerts' }).waitFor();
}

const cards = (page: Page) => page.getByTestId('alert-card');

/** PNG width and height from its header. */
function pngSize(file: string): { width: number; height: number } {
  const header = fs.readFileSync(file).subarray(0, 24);
  assert.equal(header.subarray(1, 4).toString(), 'PNG');
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

async function switchTheme(page: Page, dark: boolean): Promise<void> {
  await writeStoredValue(page, 'darkMode', dark ? '1' : '0');
  await page.reload();
  await waitForTabs(page);
  await openAlertsTab(page);
  const expected = dark ? 'rgb(26, 26, 26)' : 'rgb(247, 247, 250)';
  await until(
    async () => (await backgroundOf(page, 'alerts-screen')) === expected || undefined,
    10_000,
    'alerts background',
  );
}

const flowsFor = (setup: AlertSetup): Flow[] => [
  {
    name: `${setup.label}: the alert is listed with its date and place; a pull brings the new places' alerts`,
    run: (context) =>
      withSetup(context, setup, 'everywhere', async () => {
        const { page, uuid } = await openAtPlace(context, setup);
        await until(
          async () =>
            context.backend
              .db()
              .alerts(uuid)
              .some((alert) => alert.event === setup.event) || undefined,
          15_000,
          "the primary place's alert",
        );
        await openAlertsTab(page);
        await cards(page).first().waitFor({ timeout: 15_000 });
        // Beside the forced alert, the day's forecast of the place may raise alerts of its own:
        // the list shows what the backend holds, in its order.
        const held = context.backend.db().alerts(uuid);
        assert.equal(await cards(page).count(), held.length);
        const index = held.findIndex((alert) => alert.event === setup.event);
        const stored = held[index];
        const card = cards(page).nth(index);
        await card.getByText(setup.event).waitFor();
        await card.getByText(stored.description).waitFor();
        const date = new Intl.DateTimeFormat('en-US', {
          weekday: 'short',
          month: 'short',
          day: '2-digit',
          timeZone: setup.zone,
        }).format(new Date(stored.start * 1000));
        await card.getByText(date, { exact: true }).waitFor();
        await card.getByText(stored.place, { exact: true }).waitFor();
        assert.equal(stored.event, setup.event);
        assert.equal(stored.place, placeName(setup.at.latitude, setup.at.longitude));

        await addFavourites(context, setup, uuid);
        const before = context.backend.db().alerts(uuid).length;
        await pullDown(page, 'alerts-scroll');
        await until(
          async () => (await cards(page).count()) === before || undefined,
          10_000,
          'all alerts after the pull',
        );
        // In the backend's order.
        const events = await cards(page).evaluateAll((nodes) =>
          nodes.map((node) => node.textContent ?? ''),
        );
        context.backend
          .db()
          .alerts(uuid)
          .forEach((alert, index) =>
            assert.ok(events[index].includes(alert.place), `card ${index} is ${alert.place}`),
          );
        await page.waitForTimeout(300);
        await page.screenshot({
          path: artifact(context, `${setup === FORCED ? 'alerts' : 'alerts-nws'}-light.png`),
        });

        await switchTheme(page, true);
        await cards(page).first().waitFor({ timeout: 15_000 });
        await page.waitForTimeout(300);
        await page.screenshot({
          path: artifact(context, `${setup === FORCED ? 'alerts' : 'alerts-nws'}-dark.png`),
        });
      }),
  },
  {
    name: `${setup.label}: delete removes the alert on the server; the empty list shows NoAlert and share says "No Alerts"`,
    run: (context) =>
      withSetup(context, setup, 'here', async () => {
        const { page, uuid } = await openAtPlace(context, setup);
        await until(
          async () => context.backend.db().alerts(uuid).length >= 1 || undefined,
          15_000,
          "the place's alert",
        );
        await openAlertsTab(page);
        await cards(page).first().waitFor({ timeout: 15_000 });
        const ids = context.backend
          .db()
          .alerts(uuid)
          .map((alert) => alert.id);
        assert.equal(await cards(page).count(), ids.length);
        for (let left = ids.length; left > 0; left--) {
          await cards(page).first().getByRole('button', { name: 'Delete alert' }).click();
          await until(
            async () => (await cards(page).count()) === left - 1 || undefined,
            10_000,
            'a card fewer',
          );
        }
        await page.getByText('What I suppose to do with dis screen?').waitFor();
        await page
          .getByText(
            'Your alerts show up here. When there is adverse weather hit the share icon to notify your friends and family',
          )
          .waitFor();
        assert.deepEqual(context.backend.db().alerts(uuid), []);
        const { status, answer } = await backendPost(context, 'POST', '/get_alerts', { uuid });
        assert.equal(status, 200);
        assert.deepEqual(answer, [], 'the server no longer returns the deleted alert');
        await page.waitForTimeout(300);
        await page.screenshot({
          path: artifact(context, `${setup === FORCED ? 'noalert' : 'noalert-nws'}-light.png`),
        });

        await page.getByRole('button', { name: 'Share' }).click();
        await page.getByText('You have no alerts to share').waitFor();
        await page.getByText('No Alerts', { exact: true }).waitFor();
        await page.getByRole('button', { name: 'OK' }).click();
        await page.getByText('You have no alerts to share').waitFor({ state: 'detached' });

        await switchTheme(page, true);
        await page.getByText('What I suppose to do with dis screen?').waitFor({ timeout: 15_000 });
        await page.waitForTimeout(300);
        await page.screenshot({
          path: artifact(context, `${setup === FORCED ? 'noalert' : 'noalert-nws'}-dark.png`),
        });
      }),
  },
  {
    name: `${setup.label}: share downloads a PNG of the first card only`,
    run: (context) =>
      withSetup(context, setup, 'everywhere', async () => {
        const { page, uuid } = await openAtPlace(context, setup);
        await addFavourites(context, setup, uuid);
        await openAlertsTab(page);
        const total = context.backend.db().alerts(uuid).length;
        await until(
          async () => (await cards(page).count()) === total || undefined,
          15_000,
          'every alert',
        );
        const shown = await cards(page).count();
        assert.ok(shown >= 3);
        const first = (await cards(page).first().boundingBox())!;
        const downloading = page.waitForEvent('download', { timeout: 15_000 });
        await page.getByRole('button', { name: 'Share' }).click();
        const download = await downloading;
        assert.equal(download.suggestedFilename(), 'Solvanta Alert.png');
        const file = artifact(
          context,
          `${setup === FORCED ? 'shared-alert' : 'shared-alert-nws'}.png`,
        );
        await download.saveAs(file);
        const { width, height } = pngSize(file);
        // deviceScaleFactor 2: the picture is the first card's box, not the list.
        assert.ok(Math.abs(width - first.width * 2) <= 4, `width ${width} vs card ${first.width}`);
        assert.ok(
          Math.abs(height - first.height * 2) <= 4,
          `height ${height} vs card ${first.height}`,
        );
        assert.equal(await cards(page).count(), shown, 'the screen is as it was');
      }),
  },
];

/** Runs a flow with the setup's backend, and stops what the setup started, also on failure. */
async function withSetup(
  context: FlowContext,
  setup: AlertSetup,
  rule: 'everywhere' | 'here',
  run: () => Promise<void>,
): Promise<void> {
  const stop = await setup.start(context, rule);
  let failed = true;
  try {
    await run();
    failed = false;
  } finally {
    await stop().catch((error: unknown) => {
      if (!failed) throw error;
    });
  }
}

/** The alert flows with forced alerts, then again with the official NWS source behind its stand-in. */
export const flows: Flow[] = [...flowsFor(FORCED), ...flowsFor(NWS)];
