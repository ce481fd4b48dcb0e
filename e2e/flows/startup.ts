import assert from 'node:assert/strict';
import { artifact, openApp, readStoredValue, writeStoredValue, type Flow } from '../context';
import {
  backgroundOf,
  boxOf,
  CONNECTION_MESSAGE,
  expectNoPushAlert,
  emulateSafeArea,
  PORT_OF_SPAIN,
  PUSH_TOKEN_FAILED,
  until,
  waitForTabs,
} from './helpers';

export const flows: Flow[] = [
  {
    name: 'start-up: a first start registers through /hello and lands on the tabs',
    async run(context) {
      const { page, consoleLines } = await openApp(context);
      const posted: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST') posted.push(new URL(request.url()).pathname);
      });
      // Hold registration back until the splash has been seen.
      let releaseHello = () => {};
      const helloHeld = new Promise<void>((resolve) => (releaseHello = resolve));
      await page.route('**/hello', async (route) => {
        await helloHeld;
        await route.continue();
      });
      await page.goto(context.appUrl);
      await page.getByLabel('Solvanta').first().waitFor({ timeout: 20_000 });
      await page.waitForTimeout(300);
      await page.screenshot({ path: artifact(context, 'startup.png') });
      releaseHello();
      await waitForTabs(page);
      // A browser is asked nothing about push, yet the push step tells the backend so.
      await until(async () => posted.includes('/notification_token'), 10_000, 'the push step');
      assert.equal(
        await page.getByText(PUSH_TOKEN_FAILED).count(),
        0,
        'no push alert in a browser',
      );
      assert.match(new URL(page.url()).pathname, /^\/home/);
      const uuid = await readStoredValue(page, 'uuid');
      assert.ok(uuid, 'the app stored an identity');
      assert.ok(context.backend.db().exists(uuid), 'the server registered the stored identity');
      assert.equal(context.backend.db().installation(uuid)?.platform, 'web');
      for (const flag of ['isFahrenheit', 'isMiles', 'ads', 'darkMode', 'notifications']) {
        assert.equal(await readStoredValue(page, flag), '0', flag);
      }
      await page.screenshot({ path: artifact(context, 'tabs-light.png') });
      assert.equal(await backgroundOf(page, 'home-screen'), 'rgb(247, 247, 250)');
      assert.deepEqual(
        consoleLines.filter((line) => line.startsWith('pageerror')),
        [],
      );
    },
  },
  {
    name: 'start-up: the backend down at first start shows "retry", which reaches the tabs once it is up',
    async run(context) {
      await context.backend.stop();
      const { page } = await openApp(context);
      await page.goto(context.appUrl);
      await expectNoPushAlert(page);
      await page.getByText(CONNECTION_MESSAGE).waitFor({ timeout: 20_000 });
      await page.getByText('Error', { exact: true }).waitFor();
      await page.screenshot({ path: artifact(context, 'startup-retry.png') });
      await page.getByRole('button', { name: 'retry' }).click();
      await page.getByText(CONNECTION_MESSAGE).waitFor();
      assert.equal(
        await readStoredValue(page, 'uuid'),
        null,
        'nothing is stored while registration fails',
      );
      await context.backend.start();
      await page.getByRole('button', { name: 'retry' }).click();
      await waitForTabs(page);
      const uuid = await readStoredValue(page, 'uuid');
      assert.ok(uuid && context.backend.db().exists(uuid));
    },
  },
  {
    name: 'start-up: a stored "darkMode" of "1" gives the dark chrome, again after a reload',
    async run(context) {
      const { page } = await openApp(context);
      await page.goto(context.appUrl);
      await expectNoPushAlert(page);
      await waitForTabs(page);
      const uuid = await readStoredValue(page, 'uuid');
      await writeStoredValue(page, 'darkMode', '1');
      await page.reload();
      await waitForTabs(page);
      await until(
        async () => (await backgroundOf(page, 'home-screen')) === 'rgb(26, 26, 26)',
        10_000,
        'dark home background',
      );
      assert.equal(await readStoredValue(page, 'uuid'), uuid, 'the identity stays');
      await page.screenshot({ path: artifact(context, 'tabs-dark.png') });
    },
  },
  {
    name: 'start-up: a reload on the home tab loads once: one location step, one report, one primary place, one dialog offline',
    async run(context) {
      const { page } = await openApp(context, {
        geolocation: PORT_OF_SPAIN,
        permissions: ['geolocation'],
      });
      await page.goto(context.appUrl);
      await expectNoPushAlert(page);
      await page.getByText('Change Location').waitFor({ timeout: 20_000 });
      const posted: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST') posted.push(new URL(request.url()).pathname);
      });
      await page.reload();
      assert.match(new URL(page.url()).pathname, /^\/home/);
      await page.getByText('Change Location').waitFor({ timeout: 20_000 });
      await until(async () => posted.includes('/set_location'), 10_000, 'the primary place');
      await page.waitForTimeout(1500);
      assert.deepEqual(
        posted.filter((p) => p === '/get_weather'),
        ['/get_weather'],
      );
      assert.deepEqual(
        posted.filter((p) => p === '/set_location'),
        ['/set_location'],
      );

      // Offline, the one load shows one connection dialog.
      await page.route('**/get_weather', (route) => route.abort('internetdisconnected'));
      await page.reload();
      await page.getByText(CONNECTION_MESSAGE).waitFor({ timeout: 20_000 });
      await page.waitForTimeout(1500);
      assert.equal(await page.getByText(CONNECTION_MESSAGE).count(), 1, 'one connection dialog');
    },
  },
  {
    name: 'insets: on a phone with a notch and a home indicator each inset is left once, by the tabs, the home header and the not-found header',
    async run(context) {
      const { page } = await openApp(context, {
        geolocation: PORT_OF_SPAIN,
        permissions: ['geolocation'],
      });
      await emulateSafeArea(page, { top: 47, bottom: 34 });
      await page.goto(context.appUrl);
      await expectNoPushAlert(page);
      await page.getByText('Change Location').waitFor({ timeout: 20_000 });
      const statusStrip = await boxOf(page.getByTestId('status-bar-area'));
      const navigationStrip = await boxOf(page.getByTestId('navigation-bar-area'));
      assert.deepEqual([statusStrip.height, navigationStrip.height], [47, 34]);
      // The tab bar sits right on the painted strip, and its icon and label fit inside it.
      const tab = await boxOf(page.getByRole('tab', { name: /Home/ }));
      const icon = await boxOf(page.getByTestId('tab-icon-homeIcon'));
      const label = await boxOf(
        page.getByRole('tab', { name: /Home/ }).getByText('Home', { exact: true }),
      );
      assert.ok(
        Math.abs(tab.y + tab.height - navigationStrip.y) <= 1,
        `tab bar ends at ${tab.y + tab.height}, strip starts at ${navigationStrip.y}`,
      );
      assert.equal(icon.height, 24);
      assert.ok(
        icon.y >= tab.y && label.y + label.height <= tab.y + tab.height,
        'icon and label inside the tab bar',
      );
      assert.ok(label.y >= icon.y + icon.height - 1, 'the label below the icon, not over it');
      // The home header starts right below the status strip.
      const share = await boxOf(page.getByLabel('Share'));
      assert.ok(share.y - (statusStrip.y + statusStrip.height) < 20, `share button at ${share.y}`);
      await page.screenshot({ path: artifact(context, 'insets-home.png') });

      await writeStoredValue(page, 'darkMode', '1');
      await page.goto(`${context.appUrl}/no/such/screen`);
      const title = page.getByText('Oops!').first();
      await title.waitFor({ timeout: 20_000 });
      const header = await boxOf(title);
      assert.ok(header.y - 47 < 30, `the header title at ${header.y}: the top inset once`);
      assert.match(
        await title.evaluate((node) => getComputedStyle(node).fontFamily),
        /OpenSans_700Bold/,
      );
      await until(
        async () =>
          (await title.evaluate((node) => getComputedStyle(node).color)) === 'rgb(255, 255, 255)',
        10_000,
        'the dark header',
      );
      await page.screenshot({ path: artifact(context, 'insets-not-found-dark.png') });
    },
  },
  {
    name: 'not found: an unknown path shows "Oops!", and "Go to home screen!" leads through start-up to the tabs',
    async run(context) {
      const { page } = await openApp(context);
      await page.goto(`${context.appUrl}/no/such/screen`);
      await page.getByText("This screen doesn't exist.").waitFor({ timeout: 20_000 });
      await page.getByText('Oops!').first().waitFor();
      await page.screenshot({ path: artifact(context, 'not-found.png') });
      await page.getByText('Go to home screen!').click();
      await expectNoPushAlert(page);
      await waitForTabs(page);
      assert.ok(await readStoredValue(page, 'uuid'), 'start-up ran and registered');
    },
  },
  {
    name: 'error screen: a first report that cannot be had shows the error screen under "Home"',
    async run(context) {
      const { page } = await openApp(context, {
        geolocation: { latitude: 10.6549, longitude: -61.5019 },
        permissions: ['geolocation'],
      });
      await page.route('**/get_weather', (route) =>
        route.fulfill({ status: 500, body: '{"detail":"down"}' }),
      );
      await page.goto(context.appUrl);
      await expectNoPushAlert(page);
      await page
        .getByText('Refresh limit exceeded. Try again in 1 hour')
        .waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Understood' }).click();
      await page.getByText('We reach d limit').waitFor();
      await page
        .getByText('We maxed out like a credit card after carnival. Check back later nah please')
        .waitFor();
      await page.screenshot({ path: artifact(context, 'error-screen.png') });
    },
  },
];
