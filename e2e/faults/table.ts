/**
 * The table of calls: for each call the app makes to the backend and to place search, how a
 * case brings it about and what the user must see under each fault.
 */
import assert from 'node:assert/strict';
import { readStoredValue, writeStoredValue } from '../context';
import {
  CONNECTION_MESSAGE,
  expectNoPushAlert,
  PORT_OF_SPAIN,
  pullDown,
  swipeLeft,
  until,
  waitForTabs,
} from '../flows/helpers';
import { ARIMA, ARIMA_ROW, type Call, KINGSTON, WHILE_SLOW_MS } from './cases';
import {
  addButtons,
  answerDialog,
  busyIndicators,
  chooseButtons,
  dialogs,
  errorScreen,
  failureMessage,
  homeTitle,
  logged,
  londonAsFavourite,
  londonSuggested,
  noDialog,
  notLogged,
  openAddLocation,
  openSearch,
  rowTexts,
  searchInAddLocation,
  startApp,
  storedList,
  tab,
  uuidOf,
  visible,
  whileSlow,
} from './pages';

const LIMIT_MESSAGE = 'Refresh limit exceeded. Try again in 1 hour';
const NO_FAV_TITLE = 'Want to maco the weather elsewhere?';
const NO_ALERT_TITLE = 'What I suppose to do with dis screen?';

export const CALLS: Call[] = [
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
      const sent = [
        ...new Set(c.hits('/hello').map((hit) => (JSON.parse(hit.body) as { uuid: string }).uuid)),
      ];
      assert.equal(
        sent.length,
        c.kind === 'slow' || c.kind === 'wrong' ? 1 : 3,
        'a new identity for every attempt',
      );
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
      assert.deepEqual(
        JSON.parse(sent.body),
        { enable_notification: false, uuid },
        'sent without a token, for the new identity',
      );
    },
  },
  {
    name: 'report /get_weather',
    server: 'backend',
    path: '/get_weather',
    wrongShape:
      '{"place":"Faultville","temp":"warm","feels_like":null,"hourly":"soon","daily":{"0":1}}',
    moreShapes: { null: 'null' },
    async run(c) {
      c.arm();
      const uuid = await startApp(c, { report: false });
      if (c.kind === 'slow') {
        await whileSlow(c, '/get_weather');
        assert.ok(
          await visible(c.page, 'home-busy'),
          'the busy indicator while the report is on its way',
        );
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
        await until(
          async () => c.flow.backend.db().installation(uuid)?.primary ?? undefined,
          10_000,
          'the primary place recorded',
        );
        return;
      }
      await answerDialog(
        c,
        'Error',
        c.kind === 'refused' ? LIMIT_MESSAGE : CONNECTION_MESSAGE,
        'Understood',
      );
      await errorScreen(c.page).waitFor();
      assert.equal(await homeTitle(c.page), 'Home');
      assert.equal(await c.page.getByTestId('weather-card').count(), 0);
      assert.equal(
        c.flow.backend.db().installation(uuid)?.primary ?? null,
        null,
        'no primary place without a report',
      );
    },
  },
  {
    name: 'report refresh /get_weather (a pull with a report on screen)',
    server: 'backend',
    path: '/get_weather',
    wrongShape:
      '{"place":"Faultville","temp":"warm","feels_like":null,"hourly":"soon","daily":{"0":1}}',
    async run(c) {
      await startApp(c);
      const title = await homeTitle(c.page);
      const loads = c.hits('/get_weather').length;
      c.arm();
      await pullDown(c.page, 'home-scroll');
      await until(
        async () => c.hits('/get_weather').length > loads || undefined,
        10_000,
        'the refresh request',
      );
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
        await until(
          async () =>
            c.lines.filter((line) => line.startsWith('Primary place recorded:')).length >= 2 ||
            undefined,
          15_000,
          'the slow report landed',
        );
      } else {
        await answerDialog(
          c,
          'Error',
          c.kind === 'refused' ? LIMIT_MESSAGE : CONNECTION_MESSAGE,
          'Understood',
        );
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
        assert.equal(
          primary() !== undefined,
          c.fault === 'truncated JSON',
          'recorded only where the server was reached',
        );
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
        assert.ok(
          await visible(c.page, 'favourites-busy'),
          'the busy indicator while the weather is on its way',
        );
        await noDialog(c, 0);
        await c.page.getByLabel(/^Arima, .*, -?\d+°C$/).waitFor({ timeout: 15_000 });
      } else if (c.kind === 'wrong') {
        // No usable temperature: "Try later"; the name from the favourite, no condition.
        await c.page.getByLabel('Arima, , Try later', { exact: true }).waitFor({ timeout: 20_000 });
        await noDialog(c);
      } else {
        await until(
          async () => c.hits('/fav_weather').length > 0 || undefined,
          20_000,
          'the weather request',
        );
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
        assert.equal(
          await addButtons(c.page).count(),
          rows - 1,
          'the row waits with a busy indicator',
        );
        assert.ok((await busyIndicators(c.page).count()) >= 1);
        await noDialog(c, 0);
      }
      if (c.kind === 'slow' || c.kind === 'wrong') {
        await c.page.getByLabel(/^London, .*, -?\d+°C$/).waitFor({ timeout: 15_000 });
        await noDialog(c);
        assert.deepEqual(
          await storedList(c.page),
          [ARIMA, c.london],
          'appended to the stored favourites',
        );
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
        assert.equal(
          await addButtons(c.page).count(),
          rows - 1,
          'its row waits with a busy indicator',
        );
        await noDialog(c, 0);
        // Leaving the search reloads the favourites from the store, which has not been
        // written yet: the removed place must not come back.
        await cancel.click();
        await c.page.getByLabel(ARIMA_ROW).waitFor();
        await until(
          async () => (await storedList(c.page)).length === 1 || undefined,
          15_000,
          'the removal saved',
        );
        await c.page.waitForTimeout(500);
        assert.equal(
          await c.page.getByLabel(/^London, /).count(),
          0,
          'the removed place stays away',
        );
        assert.deepEqual(await storedList(c.page), [ARIMA]);
        assert.equal(c.flow.backend.db().favourites(uuid).length, 0);
        return;
      }
      await until(
        async () => (await addButtons(c.page).count()) === rows || undefined,
        15_000,
        'the row shows the add picture',
      );
      await until(
        async () => (await storedList(c.page)).length === 1 || undefined,
        5_000,
        'the removal saved',
      );
      assert.deepEqual(await storedList(c.page), [ARIMA], 'only the removed place goes');
      await noDialog(c);
      if (c.kind === 'transport' || c.kind === 'malformed')
        await logged(c, 'Error setting location:');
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
      await until(
        async () => c.hits('/delete_location').length > 0 || undefined,
        10_000,
        'the delete request',
      );
      if (c.kind === 'slow') {
        await c.page.waitForTimeout(WHILE_SLOW_MS);
        assert.equal(
          (await storedList(c.page)).length,
          2,
          'still stored while the backend is asked',
        );
        await noDialog(c, 0);
      }
      // Removed from the list and the store whatever the backend did.
      await until(
        async () => (await storedList(c.page)).length === 1 || undefined,
        15_000,
        'the removal saved',
      );
      assert.deepEqual(await storedList(c.page), [ARIMA], 'only the swiped place goes');
      await c.page.getByLabel(ARIMA_ROW).waitFor({ timeout: 10_000 });
      assert.equal(await c.page.getByLabel(/^London, /).count(), 0);
      await noDialog(c);
      if (c.kind === 'transport' || c.kind === 'malformed')
        await logged(c, 'Error setting location:');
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
        await until(
          async () => c.hits('/get_alerts').length > loads || undefined,
          10_000,
          'the list loaded again',
        );
        await cards.first().waitFor({ timeout: 10_000 });
        assert.equal(await cards.count(), shown);
        await noDialog(c);
        return;
      }
      if (c.kind === 'slow') {
        await whileSlow(c, '/delete_alert');
        assert.ok(
          await visible(c.page, 'alert-delete-busy'),
          'the delete button shows a busy indicator',
        );
        await noDialog(c, 0);
      }
      if (shown === 1) await c.page.getByText(NO_ALERT_TITLE).waitFor({ timeout: 15_000 });
      else
        await until(
          async () => (await cards.count()) === shown - 1 || undefined,
          15_000,
          'a card fewer',
        );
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
      await until(
        async () => (await readStoredValue(c.page, 'notifications')) === '1' || undefined,
        5_000,
        'the choice stored',
      );
      assert.equal(await toggle.isChecked(), true);
      const wanted = () => c.flow.backend.db().installation(uuid)?.notificationsEnabled;
      await until(
        async () => c.hits('/notification_token').length > before || undefined,
        10_000,
        'the request',
      );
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
      assert.ok(
        earlier.every((text) => text.startsWith('Kingst')),
        `Kingston rows: ${earlier}`,
      );
      const requests = () => c.hits('/maps/api/place/autocomplete/json').length;
      const before = requests();
      c.arm();
      await searchInAddLocation(c, 'London');
      await until(async () => requests() > before || undefined, 10_000, 'the suggestions request');
      if (c.kind === 'slow') {
        await c.page.waitForTimeout(WHILE_SLOW_MS);
        assert.deepEqual(await rowTexts(c.page), earlier, 'the earlier suggestions stay meanwhile');
        await until(
          async () => (await rowTexts(c.page))[0]?.startsWith('London') || undefined,
          15_000,
          'London suggestions',
        );
      } else if (c.kind === 'refused') {
        await until(
          async () => (await chooseButtons(c.page).count()) === 0 || undefined,
          5_000,
          'no rows',
        );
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
        assert.equal(
          await addButtons(c.page).count(),
          rows - 1,
          'the row waits with a busy indicator',
        );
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
        await c.page
          .getByTestId('add-location-screen')
          .waitFor({ state: 'detached', timeout: 15_000 });
        await until(
          async () => ((await homeTitle(c.page)) ?? '').startsWith('London') || undefined,
          15_000,
          'London at home',
        );
        const stored = JSON.parse((await readStoredValue(c.page, 'defaultLocation'))!);
        assert.ok(Math.abs(stored.coords.latitude - c.london.lat) < 1e-9);
        return;
      }
      // The screen stays open with its results hidden and the text kept; nothing is saved.
      await until(
        async () => (await chooseButtons(c.page).count()) === 0 || undefined,
        10_000,
        'the results hidden',
      );
      await noDialog(c);
      assert.ok(await visible(c.page, 'add-location-screen'));
      assert.equal(await field.inputValue(), 'London');
      assert.equal(
        await readStoredValue(c.page, 'defaultLocation'),
        kingston,
        'the stored default location is kept',
      );
      await c.page.getByRole('button', { name: 'Close' }).click();
      await c.page.getByTestId('home-screen').waitFor({ state: 'visible' });
      assert.equal(await homeTitle(c.page), title);
    },
  },
  ...(['closed', 'closed, settings opened', 'cancelled'] as const).map((meanwhile): Call => ({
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
      await until(
        async () => c.hits('/maps/api/place/details/json').length > 0 || undefined,
        10_000,
        'the details request',
      );
      const screen = c.page.getByTestId('add-location-screen');
      const settingsTitle = c.page.getByRole('heading', { name: 'Settings', exact: true });
      const londonAtHome = async () =>
        ((await homeTitle(c.page)) ?? '').startsWith('London') || undefined;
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
      const saved = async () =>
        (await readStoredValue(c.page, 'defaultLocation'))?.includes(String(c.london.lat)) ||
        undefined;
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
  })),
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
      await until(
        async () => c.hits('/set_location').length > 1 || undefined,
        10_000,
        'the request',
      );
      await c.page.getByRole('button', { name: /^(Cancel|Done)$/ }).click();
      await c.page.getByLabel(ARIMA_ROW).waitFor();
      await tab(c.page, 'Home');
      await until(
        async () => c.flow.backend.db().favourites(uuid).length === 1 || undefined,
        15_000,
        'recorded on the server',
      );
      await until(async () => (await storedList(c.page)).length === 2 || undefined, 5_000, 'saved');
      assert.deepEqual(await storedList(c.page), [ARIMA, c.london]);
      await tab(c.page, 'Favourites');
      await c.page.getByLabel(/^London, .*, -?\d+°C$/).waitFor({ timeout: 15_000 });
      await c.page.getByLabel(ARIMA_ROW).waitFor();
    },
  },
];
