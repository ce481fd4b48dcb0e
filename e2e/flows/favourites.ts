import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { artifact, openApp, readStoredValue, writeStoredValue, type Flow, type FlowContext } from '../context';
import { dismissPushAlert, PORT_OF_SPAIN, swipeLeft, until, waitForTabs } from './helpers';

async function openFavourites(context: FlowContext, dark = false): Promise<Page> {
  const { page } = await openApp(context, { geolocation: PORT_OF_SPAIN, permissions: ['geolocation'], timezoneId: 'America/Port_of_Spain' });
  await page.goto(context.appUrl);
  await dismissPushAlert(page);
  await waitForTabs(page);
  if (dark) {
    await writeStoredValue(page, 'darkMode', '1');
    await page.reload();
    await waitForTabs(page);
  }
  await page.getByRole('tab', { name: /Favourites/ }).first().click();
  await page.getByLabel('Enter name of area').waitFor();
  return page;
}

export const flows: Flow[] = [
  {
    name: 'favourites: search "Port", add, see its weather, swipe it away, and the server forgets it',
    async run(context) {
      const page = await openFavourites(context);
      await page.getByText('Want to maco the weather elsewhere?').waitFor();
      await page.screenshot({ path: artifact(context, 'nofav-light.png') });
      const field = page.getByLabel('Enter name of area');
      await field.click();
      await field.pressSequentially('Port', { delay: 40 });
      const adds = page.getByRole('button', { name: 'Add to favourites' });
      await adds.first().waitFor({ timeout: 10_000 });
      assert.equal(await adds.count(), 5, 'five suggestions');
      const description = (await page.getByText(/^Port[\w\s-]*, [\w\s,-]+$/).first().textContent())!;
      await page.screenshot({ path: artifact(context, 'search-results-light.png') });
      await adds.first().click();
      // The add ends search mode: the list shows the place, by its name, with its weather.
      const name = description.slice(0, description.indexOf(','));
      const entry = page.getByLabel(new RegExp(`^${name}, .+, -?\\d+°C$`));
      await entry.waitFor({ timeout: 15_000 });
      const uuid = (await readStoredValue(page, 'uuid'))!;
      const placeIds = () => context.backend.db().favourites(uuid).map((f) => f.placeId);
      assert.equal(placeIds().length, 1);
      const stored = JSON.parse((await readStoredValue(page, 'favorites'))!);
      assert.equal(stored[0].place_id, placeIds()[0]);
      await page.screenshot({ path: artifact(context, 'favourites-light.png') });
      // Back in search mode the place shows the "added" picture.
      await field.click();
      await page.getByRole('button', { name: 'Remove from favourites' }).first().waitFor();
      await page.getByRole('button', { name: 'Cancel' }).or(page.getByRole('button', { name: 'Done' })).first().click();
      await entry.waitFor();

      // A long drag to the left with the mouse deletes the row.
      await swipeLeft(page, entry);
      await page.getByText('Want to maco the weather elsewhere?').waitFor({ timeout: 10_000 });
      await until(async () => placeIds().length === 0, 10_000, 'server forgot the place');
      assert.deepEqual(JSON.parse((await readStoredValue(page, 'favorites'))!), []);
    },
  },
  {
    name: 'favourites: the list, results and placeholder in the dark theme',
    async run(context) {
      const page = await openFavourites(context, true);
      await page.getByText('Want to maco the weather elsewhere?').waitFor();
      await page.screenshot({ path: artifact(context, 'nofav-dark.png') });
      const field = page.getByLabel('Enter name of area');
      await field.click();
      await field.pressSequentially('San', { delay: 40 });
      await page.getByRole('button', { name: 'Add to favourites' }).first().waitFor({ timeout: 10_000 });
      await page.screenshot({ path: artifact(context, 'search-results-dark.png') });
      await page.getByRole('button', { name: 'Add to favourites' }).first().click();
      await page.getByLabel(/, -?\d+°C$/).first().waitFor({ timeout: 15_000 });
      await field.click();
      await field.fill('');
      await field.pressSequentially('Lon', { delay: 40 });
      await page.getByRole('button', { name: 'Add to favourites' }).first().click();
      await until(async () => (await page.getByLabel(/, -?\d+°C$/).count()) === 2, 15_000, 'two favourites listed');
      await page.screenshot({ path: artifact(context, 'favourites-dark.png') });
    },
  },
  {
    name: 'favourites: "Change Location" picks a city that the home screen then shows and the server records',
    async run(context) {
      const { page } = await openApp(context, { geolocation: PORT_OF_SPAIN, permissions: ['geolocation'] });
      await page.goto(context.appUrl);
      await dismissPushAlert(page);
      await page.getByRole('heading', { name: 'Port of Spain' }).waitFor({ timeout: 20_000 });
      await page.getByText('Change Location').click();
      const field = page.getByLabel('Enter name of area');
      await field.waitFor();
      await page.getByText('Add Location').first().waitFor();
      await field.pressSequentially('Kingston', { delay: 40 });
      await page.getByText(/^Kingston, .*Jamaica$/).waitFor({ timeout: 10_000 });
      await page.screenshot({ path: artifact(context, 'add-location.png') });
      await page.getByRole('button', { name: 'Choose location' }).first().click();
      await page.getByRole('heading', { name: 'Kingston' }).waitFor({ timeout: 15_000 });
      const uuid = (await readStoredValue(page, 'uuid'))!;
      const primary = await until(async () => {
        const p = context.backend.db().installation(uuid)?.primary;
        return p && Math.abs(p.lat - 18) < 0.5 ? p : undefined;
      }, 10_000, 'Kingston recorded as the primary place');
      assert.ok(Math.abs(primary.log + 76.8) < 0.5);
      const stored = JSON.parse((await readStoredValue(page, 'defaultLocation'))!);
      assert.ok(Math.abs(stored.coords.latitude - primary.lat) < 1e-9);
    },
  },
];
