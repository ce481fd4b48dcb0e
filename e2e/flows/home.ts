import assert from 'node:assert/strict';
import fs from 'node:fs';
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

const LIMIT_MESSAGE = 'Refresh limit exceeded. Try again in 1 hour';

async function openHome(context: FlowContext, geolocation = true) {
  const opened = await openApp(
    context,
    geolocation
      ? {
          geolocation: PORT_OF_SPAIN,
          permissions: ['geolocation'],
          timezoneId: 'America/Port_of_Spain',
        }
      : { timezoneId: 'America/Port_of_Spain' },
  );
  await opened.page.goto(context.appUrl);
  await expectNoPushAlert(opened.page);
  await waitForTabs(opened.page);
  return opened;
}

/** PNG width and height from its header. */
function pngSize(file: string): { width: number; height: number } {
  const header = fs.readFileSync(file).subarray(0, 24);
  assert.equal(header.subarray(1, 4).toString(), 'PNG');
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

export const flows: Flow[] = [
  {
    name: 'home: the phone position shows the server report: title, card, "Today" and "After dat"',
    async run(context) {
      const { page } = await openHome(context);
      await page.getByRole('heading', { name: 'Port of Spain' }).waitFor({ timeout: 20_000 });
      const card = page.getByTestId('weather-card');
      const label = (await card.getAttribute('aria-label')) ?? '';
      assert.match(label, /^-?\d+°C, Feels like -?\d+( tho)?, .+/);
      await page.getByText('Today', { exact: true }).waitFor();
      await page.getByText('After dat', { exact: true }).waitFor();
      await page.getByText('Breeze').waitFor();
      await page.getByText('Wet Down').waitFor();
      await page.getByText('Change Location').waitFor();
      // The card picture comes from the backend and loads.
      const loaded = await page
        .locator('[data-testid="weather-card"] img')
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
      assert.ok(loaded, 'the card picture loaded');
      const uuid = (await readStoredValue(page, 'uuid'))!;
      const primary = await until(
        async () => context.backend.db().installation(uuid)?.primary ?? undefined,
        10_000,
        'primary place recorded',
      );
      assert.ok(
        Math.abs(primary.lat - PORT_OF_SPAIN.latitude) < 1e-6 &&
          Math.abs(primary.log - PORT_OF_SPAIN.longitude) < 1e-6,
      );
      await page.waitForTimeout(500);
      await page.screenshot({ path: artifact(context, 'home-light.png') });

      await writeStoredValue(page, 'darkMode', '1');
      await page.reload();
      await page.getByRole('heading', { name: 'Port of Spain' }).waitFor({ timeout: 20_000 });
      await until(
        async () => (await backgroundOf(page, 'home-screen')) === 'rgb(26, 26, 26)',
        10_000,
        'dark background',
      );
      await page.waitForTimeout(500);
      await page.screenshot({ path: artifact(context, 'home-dark.png') });
    },
  },
  {
    name: 'home: geolocation denied with nothing stored shows the no-location screen',
    async run(context) {
      const { page } = await openHome(context, false);
      await page.getByText('Buh what d jail is this?').waitFor({ timeout: 20_000 });
      await page
        .getByText('Solvanta needs access to your location data to serve you the weather')
        .waitFor();
      await page.getByRole('button', { name: 'Add Location' }).waitFor();
      await page.screenshot({ path: artifact(context, 'noloc.png') });
    },
  },
  {
    name: 'home: past the refresh limit a pull shows the limit dialog and the report stays',
    async run(context) {
      await context.backend.start({ refreshLimitPerHour: 1 });
      const { page } = await openHome(context);
      await page.getByRole('heading', { name: 'Port of Spain' }).waitFor({ timeout: 20_000 });
      await pullDown(page, 'home-scroll');
      await page.getByText(LIMIT_MESSAGE).waitFor({ timeout: 10_000 });
      await page.waitForTimeout(500);
      await page.screenshot({ path: artifact(context, 'home-refresh-limit.png') });
      await page.getByRole('button', { name: 'Understood' }).click();
      await page.getByRole('heading', { name: 'Port of Spain' }).waitFor();
      await page.getByText('Today', { exact: true }).waitFor();
      // A second refusal passes without a dialog.
      await pullDown(page, 'home-scroll');
      await page.waitForTimeout(1000);
      assert.equal(await page.getByText(LIMIT_MESSAGE).count(), 0);
      await page.getByText('Today', { exact: true }).waitFor();
    },
  },
  {
    name: 'home: share downloads a PNG of the card only',
    async run(context) {
      const { page } = await openHome(context);
      await page.getByRole('heading', { name: 'Port of Spain' }).waitFor({ timeout: 20_000 });
      const card = (await page.getByTestId('weather-card').boundingBox())!;
      const downloading = page.waitForEvent('download', { timeout: 15_000 });
      await page.getByRole('button', { name: 'Share' }).click();
      const download = await downloading;
      assert.equal(download.suggestedFilename(), 'Solvanta Card.png');
      const file = artifact(context, 'shared-card.png');
      await download.saveAs(file);
      const { width, height } = pngSize(file);
      // deviceScaleFactor 2: the picture is the card's box, not the screen.
      assert.ok(Math.abs(width - card.width * 2) <= 4, `width ${width} vs card ${card.width}`);
      assert.ok(Math.abs(height - card.height * 2) <= 4, `height ${height} vs card ${card.height}`);
    },
  },
];
