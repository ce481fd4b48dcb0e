import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import {
  artifact,
  openApp,
  readStoredValue,
  writeStoredValue,
  type Flow,
  type FlowContext,
} from '../context';
import { expectNoPushAlert, PORT_OF_SPAIN, swipeLeft, until, waitForTabs } from './helpers';

/** Text that only the gesture and animation libraries' code carries (their log prefixes). */
const NATIVE_ANIMATION_MARKERS = ['[Reanimated]', '[Worklets]', 'react-native-gesture-handler]'];

/** Drags the row to the left by `distance` pixels with the mouse and lets go. */
async function dragLeft(page: Page, row: Locator, distance: number): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 10 - distance, y, { steps: 10 });
  await page.mouse.up();
}

/** How far the row's front is moved to the left, from its computed transform. */
function frontOffset(row: Locator): Promise<number> {
  return row.evaluate((node) => {
    const front = node.lastElementChild as HTMLElement;
    const transform = getComputedStyle(front).transform;
    return transform === 'none' ? 0 : new DOMMatrixReadOnly(transform).m41;
  });
}

/** When each page's Favourites tab was tapped. */
const tabOpened = new WeakMap<Page, number>();

async function openFavourites(
  context: FlowContext,
  dark = false,
  scripts: { url: string; at: number }[] = [],
): Promise<Page> {
  const { page } = await openApp(context, {
    geolocation: PORT_OF_SPAIN,
    permissions: ['geolocation'],
    timezoneId: 'America/Port_of_Spain',
  });
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push({ url: request.url(), at: Date.now() });
  });
  await page.goto(context.appUrl);
  await expectNoPushAlert(page);
  await waitForTabs(page);
  if (dark) {
    await writeStoredValue(page, 'darkMode', '1');
    await page.reload();
    await waitForTabs(page);
  }
  const tapped = Date.now();
  await page
    .getByRole('tab', { name: /Favourites/ })
    .first()
    .click();
  await page.getByLabel('Enter name of area').waitFor();
  tabOpened.set(page, tapped);
  return page;
}

export const flows: Flow[] = [
  {
    name: 'favourites: search "Port", add, see its weather, swipe it away, and the server forgets it',
    async run(context) {
      const scripts: { url: string; at: number }[] = [];
      const page = await openFavourites(context, false, scripts);
      await page.getByText('Want to maco the weather elsewhere?').waitFor();
      await page.screenshot({ path: artifact(context, 'nofav-light.png') });
      const field = page.getByLabel('Enter name of area');
      await field.click();
      await field.pressSequentially('Port', { delay: 40 });
      const adds = page.getByRole('button', { name: 'Add to favourites' });
      await adds.first().waitFor({ timeout: 10_000 });
      assert.equal(await adds.count(), 5, 'five suggestions');
      const description = (await page
        .getByText(/^Port[\w\s-]*, [\w\s,-]+$/)
        .first()
        .textContent())!;
      await page.screenshot({ path: artifact(context, 'search-results-light.png') });
      await adds.first().click();
      // The add ends search mode: the list shows the place, by its name, with its weather.
      const name = description.slice(0, description.indexOf(','));
      const entry = page.getByLabel(new RegExp(`^${name}, .+, -?\\d+°C$`));
      await entry.waitFor({ timeout: 15_000 });
      const uuid = (await readStoredValue(page, 'uuid'))!;
      const placeIds = () =>
        context.backend
          .db()
          .favourites(uuid)
          .map((f) => f.placeId);
      assert.equal(placeIds().length, 1);
      const stored = JSON.parse((await readStoredValue(page, 'favorites'))!);
      assert.equal(stored[0].place_id, placeIds()[0]);
      await page.screenshot({ path: artifact(context, 'favourites-light.png') });
      // Back in search mode the place shows the "added" picture.
      await field.click();
      await page.getByRole('button', { name: 'Remove from favourites' }).first().waitFor();
      await page
        .getByRole('button', { name: 'Cancel' })
        .or(page.getByRole('button', { name: 'Done' }))
        .first()
        .click();
      await entry.waitFor();

      // The list came with the app: the tab fetched no code, and none of the page's code is
      // the phones' gesture and animation libraries.
      assert.deepEqual(
        scripts.filter((s) => s.at >= tabOpened.get(page)!).map((s) => s.url),
        [],
        'no script fetched for the tab',
      );
      for (const { url } of scripts) {
        const code = await (await page.request.get(url)).text();
        for (const marker of NATIVE_ANIMATION_MARKERS)
          assert.ok(!code.includes(marker), `${url} holds ${marker}`);
      }

      // A short drag moves the row, and on release it slides back and nothing is deleted.
      const row = page.getByTestId(`favourite-${placeIds()[0]}`);
      await dragLeft(page, row, 120);
      await until(async () => (await frontOffset(row)) === 0, 5000, 'the row slid back shut');
      await page.waitForTimeout(600);
      assert.equal(placeIds().length, 1, 'the server keeps the place');
      assert.equal(
        JSON.parse((await readStoredValue(page, 'favorites'))!).length,
        1,
        'the store keeps the place',
      );
      assert.ok(await entry.isVisible());
      // Released halfway across, still short of the window width less 80 points: the same.
      await dragLeft(page, row, 250);
      await until(async () => (await frontOffset(row)) === 0, 5000, 'the row slid back shut');
      await page.waitForTimeout(600);
      assert.equal(placeIds().length, 1, 'the server keeps the place');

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
      await page
        .getByRole('button', { name: 'Add to favourites' })
        .first()
        .waitFor({ timeout: 10_000 });
      await page.screenshot({ path: artifact(context, 'search-results-dark.png') });
      await page.getByRole('button', { name: 'Add to favourites' }).first().click();
      await page
        .getByLabel(/, -?\d+°C$/)
        .first()
        .waitFor({ timeout: 15_000 });
      await field.click();
      await field.fill('');
      await field.pressSequentially('Lon', { delay: 40 });
      await page.getByRole('button', { name: 'Add to favourites' }).first().click();
      await until(
        async () => (await page.getByLabel(/, -?\d+°C$/).count()) === 2,
        15_000,
        'two favourites listed',
      );
      await page.screenshot({ path: artifact(context, 'favourites-dark.png') });

      // From the keyboard: the Delete button of the first row shows when it has the focus,
      // and Enter deletes that place, leaving the other.
      await field.click();
      await page
        .getByRole('button', { name: 'Cancel' })
        .or(page.getByRole('button', { name: 'Done' }))
        .first()
        .click();
      const rows = page.getByLabel(/, -?\d+°C$/);
      await until(async () => (await rows.count()) === 2, 15_000, 'two favourites listed again');
      const [first, second] = [
        (await rows.nth(0).getAttribute('aria-label'))!,
        (await rows.nth(1).getAttribute('aria-label'))!,
      ];
      const button = page.getByRole('button', {
        name: `Delete ${first.slice(0, first.indexOf(','))}`,
      });
      await button.focus();
      const firstRow = page.locator('[data-testid^="favourite-"]').first();
      await until(
        async () => (await frontOffset(firstRow)) === -96,
        5000,
        'the focused Delete button uncovered',
      );
      await page.screenshot({ path: artifact(context, 'favourites-delete-focused-dark.png') });
      await page.keyboard.press('Enter');
      await until(
        async () =>
          (await rows.count()) === 1 && (await rows.first().getAttribute('aria-label')) === second,
        15_000,
        'the first favourite deleted',
      );
      const uuid = (await readStoredValue(page, 'uuid'))!;
      await until(
        async () => context.backend.db().favourites(uuid).length === 1,
        10_000,
        'the server forgot the place',
      );
    },
  },
  {
    name: 'favourites: the tab is made ahead, hidden, once the card is up, and asks for no weather until it is opened',
    async run(context) {
      const { page } = await openApp(context, {
        geolocation: PORT_OF_SPAIN,
        permissions: ['geolocation'],
        timezoneId: 'America/Port_of_Spain',
      });
      await page.goto(context.appUrl);
      await expectNoPushAlert(page);
      await waitForTabs(page);
      const places = [
        { place_id: 'ahead-1', description: 'Arima, Trinidad and Tobago', lat: 10.64, lng: -61.28 },
        { place_id: 'ahead-2', description: 'Kingston, Jamaica', lat: 17.99, lng: -76.79 },
      ];
      await writeStoredValue(page, 'favorites', JSON.stringify(places));
      const asked: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname === '/fav_weather')
          asked.push(request.url());
      });
      await page.reload();
      await waitForTabs(page);
      await page.getByTestId('card-temperature').waitFor({ timeout: 20_000 });
      const screen = page.getByTestId('favourites-screen');
      await until(
        async () => (await screen.count()) === 1,
        10_000,
        'the favourites screen made ahead',
      );
      // The hidden screen's root stays in place below the shown tab; what it holds is not drawn.
      const title = screen.getByText('Favourites', { exact: true });
      assert.equal(await title.count(), 1, 'the screen made ahead has its title');
      assert.equal(await title.isVisible(), false, 'made ahead, not shown');
      assert.equal(
        await screen.evaluate((node) => (node as HTMLElement).inert),
        true,
        'out of reach while hidden',
      );
      await page.waitForTimeout(1000);
      assert.deepEqual(asked, [], 'no weather asked for while the tab is not opened');
      // Another window adds a favourite meanwhile: the opening reads the store again.
      places.push({
        place_id: 'ahead-3',
        description: 'Scarborough, Trinidad and Tobago',
        lat: 11.18,
        lng: -60.74,
      });
      await writeStoredValue(page, 'favorites', JSON.stringify(places));
      await page
        .getByRole('tab', { name: /Favourites/ })
        .first()
        .click();
      for (const name of ['Arima', 'Kingston', 'Scarborough'])
        await page.getByLabel(new RegExp(`^${name}, .+, -?\\d+°C$`)).waitFor({ timeout: 15_000 });
      assert.equal(asked.length, 3, 'one request per favourite once the tab is opened');
      assert.equal(await screen.evaluate((node) => (node as HTMLElement).inert), false);
    },
  },
  {
    name: 'favourites: before the tab is first opened no place counts as added, so "Change Location" chooses a stored favourite as the home place',
    async run(context) {
      const { page } = await openApp(context, {
        geolocation: PORT_OF_SPAIN,
        permissions: ['geolocation'],
        timezoneId: 'America/Port_of_Spain',
      });
      await page.goto(context.appUrl);
      await expectNoPushAlert(page);
      await waitForTabs(page);
      // London added as a user adds it: through the favourites tab's search.
      await page
        .getByRole('tab', { name: /Favourites/ })
        .first()
        .click();
      const favField = page.getByTestId('favourites-screen').getByLabel('Enter name of area');
      await favField.click();
      await favField.pressSequentially('London', { delay: 40 });
      await page
        .getByText(/^London, .*United Kingdom$/)
        .first()
        .waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: 'Add to favourites' }).first().click();
      const listed = page.getByLabel(/^London, .+, -?\d+°C$/);
      await listed.waitFor({ timeout: 15_000 });
      const stored = (await readStoredValue(page, 'favorites'))!;
      assert.equal(JSON.parse(stored).length, 1);
      // A new run of the app: the home screen only; the favourites tab is made ahead, hidden.
      await page.reload();
      await waitForTabs(page);
      await page.getByRole('heading', { name: 'Port of Spain' }).waitFor({ timeout: 20_000 });
      await until(
        async () => (await page.getByTestId('favourites-screen').count()) === 1,
        10_000,
        'the favourites screen made ahead',
      );
      await page.waitForTimeout(500);
      await page.getByText('Change Location').click();
      const field = page.getByTestId('add-location-screen').getByLabel('Enter name of area');
      await field.waitFor();
      await field.pressSequentially('London', { delay: 40 });
      const row = page
        .getByTestId('add-location-screen')
        .getByText(/^London, .*United Kingdom$/)
        .first();
      await row.waitFor({ timeout: 10_000 });
      const screen = page.getByTestId('add-location-screen');
      assert.equal(
        await screen.getByRole('button', { name: 'Remove from favourites' }).count(),
        0,
        'no row shows the "added" picture',
      );
      await page.screenshot({
        path: artifact(context, 'add-location-before-favourites-shown.png'),
      });
      await screen.getByRole('button', { name: 'Choose location' }).first().click();
      await page.getByRole('heading', { name: 'London' }).waitFor({ timeout: 15_000 });
      assert.equal(
        await readStoredValue(page, 'favorites'),
        stored,
        'the favourites are as they were',
      );
      const home = JSON.parse((await readStoredValue(page, 'defaultLocation'))!);
      assert.ok(Math.abs(home.coords.latitude - 51.5) < 0.5, 'London is the home place');
      await page
        .getByRole('tab', { name: /Favourites/ })
        .first()
        .click();
      await listed.waitFor({ timeout: 15_000 });
    },
  },
  {
    name: 'favourites: "Change Location" picks a city that the home screen then shows and the server records',
    async run(context) {
      const { page } = await openApp(context, {
        geolocation: PORT_OF_SPAIN,
        permissions: ['geolocation'],
      });
      await page.goto(context.appUrl);
      await expectNoPushAlert(page);
      await page.getByRole('heading', { name: 'Port of Spain' }).waitFor({ timeout: 20_000 });
      await page.getByText('Change Location').click();
      const field = page.getByTestId('add-location-screen').getByLabel('Enter name of area');
      await field.waitFor();
      await page.getByText('Add Location').first().waitFor();
      await field.pressSequentially('Kingston', { delay: 40 });
      await page.getByText(/^Kingston, .*Jamaica$/).waitFor({ timeout: 10_000 });
      await page.screenshot({ path: artifact(context, 'add-location.png') });
      await page.getByRole('button', { name: 'Choose location' }).first().click();
      await page.getByRole('heading', { name: 'Kingston' }).waitFor({ timeout: 15_000 });
      const uuid = (await readStoredValue(page, 'uuid'))!;
      const primary = await until(
        async () => {
          const p = context.backend.db().installation(uuid)?.primary;
          return p && Math.abs(p.lat - 18) < 0.5 ? p : undefined;
        },
        10_000,
        'Kingston recorded as the primary place',
      );
      assert.ok(Math.abs(primary.log + 76.8) < 0.5);
      const stored = JSON.parse((await readStoredValue(page, 'defaultLocation'))!);
      assert.ok(Math.abs(stored.coords.latitude - primary.lat) < 1e-9);
    },
  },
];
