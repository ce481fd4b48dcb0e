/**
 * Hostile answer sizes: a backend that answers a report with 50,000 hours and 50,000 days and
 * 50,000 alerts, a place service with 5,000 suggestions, and a user with 300 favourites. Each
 * is shown, and then the page must answer a tap within 200 ms: the tap's Event Timing entry
 * (input delay, handlers and the frame after them) is read in the page.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { caseAgent } from '../faultProxy';
import { artifact, openApp, writeStoredValue, type Flow, type FlowContext } from '../context';
import { expectNoPushAlert, PORT_OF_SPAIN, until, waitForTabs, stripTimeZone } from './helpers';

/**
 * The limit is inclusive and holds for each measured tap on its own, not for their sum.
 */
const TAP_BUDGET_MS = 200;
const HOSTILE = 50_000;

/**
 * Opens a throwaway context just to read the browser's normal user agent. The flow needs that
 * string before its own page exists, because the agent is an option of openApp. The finally block
 * closes the context even if the page fails to open.
 */
async function browserAgent(context: FlowContext): Promise<string> {
  const probe = await context.browser.newContext();
  try {
    return await (await probe.newPage()).evaluate(() => navigator.userAgent);
  } finally {
    await probe.close();
  }
}

function hostileReport(): string {
  // The report's times are in seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // Every hour in the past of today, which the hour strip draws whatever their number.
  const points = (step: number) =>
    Array.from({ length: HOSTILE }, (_, i) => ({
      time: now + (step > 0 ? i * step : step * (i % 3600)),
      temp: 20 + (i % 10),
      icon: '02d',
    }));
  // The sign of the step picks the shape. With -1 the times run back from now and repeat after
  // 3,600 entries, so entry 3,601 is again one second ago and none is older than an hour. With
  // 86,400 they go forward a day at a time, so entry 2 lies 172,800 seconds ahead.
  return JSON.stringify({
    place: 'Port of Spain',
    temp: 27.4,
    feels_like: 30.1,
    description: 'Partly cloudy',
    card_url: '',
    card_color: '#2B6CB0',
    ads: '',
    wet_down: 20,
    breeze: 4.2,
    visibility: 10_000,
    hourly: points(-1),
    daily: points(86_400),
  });
}

/**
 * The number in the event name makes each alert findable by its text: "Heavy Rain Warning 25" is
 * the entry at index 24. Starts lie 600 seconds apart, so no two are equal.
 */
const hostileAlerts = () =>
  JSON.stringify(
    Array.from({ length: HOSTILE }, (_, i) => ({
      id: i + 1,
      event: `Heavy Rain Warning ${i + 1}`,
      description: 'About 40 mm of rain is expected over the next six hours.',
      start: 1_700_000_000 + i * 600,
      place: 'Port of Spain',
    })),
  );

/**
 * The ids differ in every entry, so the app cannot shorten the list by dropping duplicates.
 */
const hostileSuggestions = () =>
  JSON.stringify({
    status: 'OK',
    predictions: Array.from({ length: 5_000 }, (_, i) => ({
      place_id: `hostile-${i}`,
      description: `Port ${i}, Trinidad and Tobago`,
    })),
  });

/** Notes every tap's Event Timing entry; runs before the app's code. */
function watchTaps(): void {
  // Playwright sends this function to the page as source text, so it may not use anything from the
  // module around it. The list hangs on window because tapTime reads it from a separate evaluate
  // call.
  const taps: { name: string; start: number; duration: number }[] = [];
  (window as unknown as { __taps: typeof taps }).__taps = taps;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // Event Timing also reports other events, such as mouseover or key presses. Only the three
      // that make up a tap are kept, so typing in the location field does not count.
      if (['pointerdown', 'pointerup', 'click'].includes(entry.name))
        taps.push({ name: entry.name, start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

/**
 * Taps the element and gives the longest Event Timing duration of that tap's events (an
 * event answered within 16 ms has no entry, and counts as 16).
 */
async function tapTime(page: Page, locator: ReturnType<Page['getByRole']>): Promise<number> {
  // The clock is read in the page because entry.startTime counts from the same origin; a
  // Date.now() taken in the test could not be compared with it.
  const before = await page.evaluate(() => performance.now());
  await locator.click();
  // The observer delivers its entries after the frame has been painted, some time after click()
  // has returned, so the list is read following a pause.
  await page.waitForTimeout(600);
  const taps = await page.evaluate(
    (from) =>
      (window as unknown as { __taps: { start: number; duration: number }[] }).__taps.filter(
        (t) => t.start >= from,
      ),
    before,
  );
  // The floor of 16 also covers an empty list, for which Math.max would otherwise give -Infinity.
  // Durations of 24, 48 and 40 give 48.
  return Math.max(16, ...taps.map((t) => t.duration));
}

export const flows: Flow[] = [
  {
    name: 'sizes: 50,000 hours, days and alerts, 5,000 suggestions and 300 favourites: bounded drawing, and a tap answers within 200 ms',
    async run(context) {
      // The same id goes into the page's user agent and into the fault tables, which ties the
      // prepared answers to this page. The time in it keeps one run apart from the next.
      const id = `sizes-${Date.now()}`;
      const agent = caseAgent(await browserAgent(context), id);
      const { page } = await openApp(context, {
        geolocation: PORT_OF_SPAIN,
        permissions: ['geolocation'],
        timezoneId: stripTimeZone(),
        userAgent: agent,
      });
      // Has to be registered before the first goto. It runs again on every load, so the reload
      // below starts with a new observer and an empty list.
      await page.addInitScript(watchTaps);
      // Filled tap by tap and judged at the very end, so one slow tap does not keep the later ones
      // from being measured.
      const figures: Record<string, number> = {};
      try {
        // A first start with a working backend; the hostile answers come from the next run on.
        await page.goto(context.appUrl);
        await expectNoPushAlert(page);
        await waitForTabs(page);
        await page.getByTestId('card-temperature').waitFor({ timeout: 20_000 });
        // The coordinates repeat after 50 entries (entry 57 lies at 10.07, -61.07), but the place
        // ids stay unique, and the row test ids looked for later are built on them.
        const favourites = Array.from({ length: 300 }, (_, i) => ({
          place_id: `fav-${i}`,
          description: `Town ${i}, Trinidad and Tobago`,
          lat: 10 + (i % 50) / 100,
          lng: -61 - (i % 50) / 100,
        }));
        // Written behind the running app's back; the reload below makes it start with these
        // favourites.
        await writeStoredValue(page, 'favorites', JSON.stringify(favourites));
        // Set after the first start has finished, so that registration and the first report run on
        // normal answers. The body is built once here, and its times count from this moment.
        context.faults.backend.set(id, '/get_weather', {
          kind: 'answer',
          status: 200,
          body: hostileReport(),
        });
        context.faults.backend.set(id, '/get_alerts', {
          kind: 'answer',
          status: 200,
          body: hostileAlerts(),
        });
        context.faults.places.set(id, '/maps/api/place/autocomplete/json', {
          kind: 'answer',
          status: 200,
          body: hostileSuggestions(),
        });

        await page.reload();
        await waitForTabs(page);
        await page.getByTestId('card-temperature').waitFor({ timeout: 20_000 });
        // The tap comes as soon as the card is up, while the rest of the report is being drawn.
        figures['home (hostile report) → tap Alerts'] = await tapTime(
          page,
          page.getByRole('tab', { name: /Alerts/ }).first(),
        );
        const hourCards = () =>
          page.evaluate(
            () =>
              Array.from(document.querySelectorAll('div')).filter(
                (node) =>
                  node.childElementCount === 0 && /^\d{1,2}:\d\d$/.test(node.textContent ?? ''),
              ).length,
          );
        // Counts divs without child elements whose text looks like 9:00 or 14:30; wrappers around
        // such a text would count the same card again. Visibility is not asked about, since the
        // Alerts tab has already been tapped.
        const hours = await until(hourCards, 60_000, 'the hour strip drawn');
        console.log(
          `     tap on the home screen answered in ${figures['home (hostile report) → tap Alerts']} ms; ${hours} hour cards drawn`,
        );
        // The bound is 168 cards, against 50,000 hours in the answer.
        assert.ok(hours <= 7 * 24, `at most a week of hours drawn, not ${hours}`);

        const cards = page.getByTestId('alert-card');
        const tapped = Date.now();
        await cards.first().waitFor({ timeout: 90_000 });
        console.log(`     the alerts drawn ${Date.now() - tapped} ms after the tap`);
        const drawnAlerts = await cards.count();
        assert.ok(drawnAlerts <= 20, `the alerts drawn are a window, not ${drawnAlerts}`);
        await page.screenshot({ path: artifact(context, 'sizes-alerts.png') });
        // Wheel events go to whatever lies under the pointer, so the mouse is first moved to the
        // middle of the list.
        const alertsBox = (await page.getByTestId('alerts-scroll').boundingBox())!;
        await page.mouse.move(
          alertsBox.x + alertsBox.width / 2,
          alertsBox.y + alertsBox.height / 2,
        );
        await until(
          async () => {
            // Each poll scrolls another 2,000 pixels before it looks, so the list keeps moving
            // until the alert is drawn. The exact match keeps "Heavy Rain Warning 250" from
            // passing for 25.
            await page.mouse.wheel(0, 2000);
            return (await page.getByText('Heavy Rain Warning 25', { exact: true }).count()) > 0;
          },
          20_000,
          'the alerts further down drawn as the list scrolls',
        );
        await page.mouse.wheel(0, -100_000);
        figures['alerts (50,000 answered) → tap Home'] = await tapTime(
          page,
          page.getByRole('tab', { name: /Home/ }).first(),
        );

        await page.getByText('Change Location').click();
        const field = page.getByTestId('add-location-screen').getByLabel('Enter name of area');
        await field.waitFor();
        // Sends four separate key presses 40 ms apart, so the field sees typing rather than one
        // finished value.
        await field.pressSequentially('Port', { delay: 40 });
        const rows = page
          .getByTestId('add-location-screen')
          .getByRole('button', { name: 'Choose location' });
        await rows.first().waitFor({ timeout: 10_000 });
        // The first row is up by now; the pause lets further rows appear before they are counted,
        // as an early count could pass too easily.
        await page.waitForTimeout(300);
        const drawnSuggestions = await rows.count();
        assert.ok(drawnSuggestions <= 20, `at most 20 suggestions drawn, not ${drawnSuggestions}`);
        figures['add location (5,000 suggestions) → tap Close'] = await tapTime(
          page,
          page.getByRole('button', { name: 'Close' }).first(),
        );
        // The screen must have left the document before the Favourites tab is clicked, or it could
        // still be in the way of that click.
        await page
          .getByTestId('add-location-screen')
          .waitFor({ state: 'detached', timeout: 10_000 });

        await page
          .getByRole('tab', { name: /Favourites/ })
          .first()
          .click();
        // The pattern fits the rows of the 300 prepared favourites whatever their index, but not
        // the list's own id, "favourites-list".
        const favRows = page.getByTestId(/^favourite-fav-/);
        // Both are required: the rows for the count, and the list because its box is needed for
        // scrolling.
        await until(
          async () =>
            (await favRows.count()) > 0 && (await page.getByTestId('favourites-list').count()) > 0,
          60_000,
          'the favourites list loaded',
        );
        const drawnFavourites = await favRows.count();
        assert.ok(
          drawnFavourites <= 60,
          `the favourites drawn are a window, not ${drawnFavourites}`,
        );
        await page.screenshot({ path: artifact(context, 'sizes-favourites.png') });
        // Scrolled down, the list draws the rows that come into reach.
        const list = page.getByTestId('favourites-list');
        const box = (await list.boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        // Row 59 is the sixtieth favourite, far enough down to need scrolling when just a window
        // of rows is drawn.
        await until(
          async () => {
            await page.mouse.wheel(0, 2000);
            return (await page.getByTestId('favourite-fav-59').count()) > 0;
          },
          20_000,
          'the rows further down drawn as the list scrolls',
        );
        figures['favourites (300) → tap Home'] = await tapTime(
          page,
          page.getByRole('tab', { name: /Home/ }).first(),
        );

        // Printed ahead of the assertions, so a run that misses the budget still shows all its
        // figures.
        console.log(
          `     tap answered (Event Timing, ms): ${Object.entries(figures)
            .map(([k, v]) => `${k}: ${v}`)
            .join('; ')}`,
        );
        console.log(
          `     drawn: ${hours} hour cards, ${drawnAlerts} alert cards, ${drawnSuggestions} suggestions, ${drawnFavourites} favourite rows`,
        );
        for (const [what, ms] of Object.entries(figures))
          assert.ok(ms <= TAP_BUDGET_MS, `${what}: ${ms} ms`);
      } finally {
        // Runs after a failed assertion too. The fault tables belong to the shared context, so
        // entries left behind would outlive this flow.
        context.faults.backend.clear(id);
        context.faults.places.clear(id);
      }
    },
  },
];
