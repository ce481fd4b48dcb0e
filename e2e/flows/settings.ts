import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { artifact, openApp, readStoredValue, type Flow, type FlowContext } from '../context';
import { backgroundOf, expectNoPushAlert, PORT_OF_SPAIN, until, waitForTabs } from './helpers';

const DARK = 'rgb(26, 26, 26)';
const LIGHT = 'rgb(247, 247, 250)';

async function openSettings(
  context: FlowContext,
  permissions: string[] = [],
): Promise<{ page: Page; uuid: string }> {
  const { page } = await openApp(context, {
    geolocation: PORT_OF_SPAIN,
    permissions: ['geolocation', ...permissions],
    timezoneId: 'America/Port_of_Spain',
  });
  await page.goto(context.appUrl);
  await expectNoPushAlert(page);
  await waitForTabs(page);
  await page.getByRole('heading', { name: 'Port of Spain' }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  return { page, uuid: (await readStoredValue(page, 'uuid'))! };
}

const toggle = (page: Page, title: string) =>
  page.getByRole('switch', { name: title, exact: true });

async function cardLabel(page: Page): Promise<string> {
  return (await page.getByTestId('weather-card').first().getAttribute('aria-label')) ?? '';
}

export const flows: Flow[] = [
  {
    name: 'settings: "Useless Conversion (F)" and "Dark Mode" on: the home card shows °F in the dark palette, also after a reload',
    async run(context) {
      const { page } = await openSettings(context);
      for (const title of [
        'Useless Conversion (F)',
        'Windspeed (mph)',
        'Alert Notifications',
        'Remove Banner Ads',
        'Dark Mode',
      ]) {
        assert.equal(await toggle(page, title).isChecked(), false, title);
      }
      assert.equal(await backgroundOf(page, 'settings-screen'), LIGHT);
      await page.waitForTimeout(300);
      await page.screenshot({ path: artifact(context, 'settings-light.png') });

      await toggle(page, 'Useless Conversion (F)').click();
      await toggle(page, 'Dark Mode').click();
      await until(
        async () => (await backgroundOf(page, 'settings-screen')) === DARK || undefined,
        10_000,
        'dark settings',
      );
      await until(
        async () => (await readStoredValue(page, 'darkMode')) === '1' || undefined,
        5_000,
        'darkMode stored',
      );
      assert.equal(await readStoredValue(page, 'isFahrenheit'), '1');
      assert.equal(await toggle(page, 'Useless Conversion (F)').isChecked(), true);
      assert.equal(await toggle(page, 'Dark Mode').isChecked(), true);
      await page.waitForTimeout(300);
      await page.screenshot({ path: artifact(context, 'settings-dark.png') });

      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { name: 'Port of Spain' }).waitFor();
      assert.match(await cardLabel(page), /^-?\d+°F, /);
      assert.equal(await backgroundOf(page, 'home-screen'), DARK);

      await page.reload();
      await waitForTabs(page);
      await page.getByRole('heading', { name: 'Port of Spain' }).waitFor({ timeout: 20_000 });
      await until(
        async () => (await backgroundOf(page, 'home-screen')) === DARK || undefined,
        10_000,
        'dark home after reload',
      );
      await until(
        async () => /^-?\d+°F, /.test(await cardLabel(page)) || undefined,
        10_000,
        '°F after reload',
      );
      // Reopened, the switches show the kept choices.
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      await until(
        async () => (await toggle(page, 'Dark Mode').isChecked()) || undefined,
        5_000,
        'Dark Mode shown on',
      );
      assert.equal(await toggle(page, 'Useless Conversion (F)').isChecked(), true);
    },
  },
  {
    name: 'settings: "Alert Notifications" tells the backend, and its choice is kept',
    async run(context) {
      const { page, uuid } = await openSettings(context);
      const wanted = () => context.backend.db().installation(uuid)?.notificationsEnabled;
      await toggle(page, 'Alert Notifications').click();
      await until(
        async () => wanted() === true || undefined,
        10_000,
        'notifications on at the backend',
      );
      assert.equal(await readStoredValue(page, 'notifications'), '1');
      await toggle(page, 'Alert Notifications').click();
      await until(
        async () => wanted() === false || undefined,
        10_000,
        'notifications off at the backend',
      );
      assert.equal(await readStoredValue(page, 'notifications'), '0');
      await toggle(page, 'Alert Notifications').click();
      await until(
        async () => (await readStoredValue(page, 'notifications')) === '1' || undefined,
        5_000,
        'stored on',
      );
      // Back and in again: the switch is read from the store.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Settings' }).click();
      await until(
        async () => (await toggle(page, 'Alert Notifications').isChecked()) || undefined,
        5_000,
        'shown on',
      );
    },
  },
  {
    name: 'settings: the fifth tap on the title puts the installation identity on the clipboard',
    async run(context) {
      const { page, uuid } = await openSettings(context, ['clipboard-read', 'clipboard-write']);
      const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
      await page.evaluate(() => navigator.clipboard.writeText('nothing yet'));
      const title = page.getByRole('heading', { name: 'Settings' });
      for (let i = 0; i < 4; i++) await title.click();
      await page.waitForTimeout(500);
      assert.equal(await clipboard(), 'nothing yet', 'four taps copy nothing');
      await title.click();
      await until(
        async () => (await clipboard()) === uuid || undefined,
        5_000,
        'the identity on the clipboard',
      );
      assert.match(uuid, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    },
  },
];
