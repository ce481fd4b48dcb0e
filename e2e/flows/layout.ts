/**
 * The web app in every window and for every pointer, keyboard and screen reader: the layout
 * at phone, tablet and desktop sizes in both themes (no overlap, no sideways page, axe
 * clean), the strips under a wheel, a drag and the arrow keys, the focus and the title at
 * each navigation, the refresh button, the accessibility tree's names, and the start-up
 * picture at 3×.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { artifact, openApp, writeStoredValue, type Flow, type FlowContext } from '../context';
import { axeViolations } from './access';
import { boxOf, PORT_OF_SPAIN, pullDown, until, waitForTabs, stripTimeZone } from './helpers';

/**
 * Width and height are the window in CSS pixels; scale is the number of device pixels per CSS
 * pixel, handed to the browser as deviceScaleFactor.
 */
interface Size {
  width: number;
  height: number;
  scale: number;
}

/**
 * The order matters: SIZES[1] is openHome's default, and the focus flow picks entries 1 and 4 by
 * index. The widths fall on both sides of each layout limit checked below: 600 for the
 * add-location panel, 768 for the side rail and 1024 for strips beside the card.
 */
const SIZES: Size[] = [
  { width: 320, height: 640, scale: 2 },
  { width: 390, height: 844, scale: 2 },
  { width: 768, height: 1024, scale: 1 },
  { width: 1024, height: 768, scale: 1 },
  { width: 1280, height: 800, scale: 1 },
];

/**
 * Waits for "Change Location" as well as the tabs, so callers start with the home screen's content
 * in place. Each call opens a browser context that the size loops close themselves.
 */
async function openHome(context: FlowContext, size: Size = SIZES[1], dark = false) {
  const opened = await openApp(context, {
    geolocation: PORT_OF_SPAIN,
    permissions: ['geolocation'],
    timezoneId: stripTimeZone(),
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.scale,
  });
  const { page } = opened;
  await page.goto(context.appUrl);
  await waitForTabs(page);
  await page.getByText('Change Location').waitFor({ timeout: 20_000 });
  // The stored value is written after a first load and takes effect through the reload, so the
  // home content has to be awaited a second time.
  if (dark) {
    await writeStoredValue(page, 'darkMode', '1');
    await page.reload();
    await page.getByText('Change Location').waitFor({ timeout: 20_000 });
  }
  return opened;
}

/**
 * What is wrong with the page's layout as shown: a page wider than the window, and any two
 * controls of the shown screen (buttons, links, fields, tabs) whose boxes overlap.
 */
async function layoutFaults(page: Page, state: string): Promise<string[]> {
  // Gives movement time to end before boxes are measured. In the script below, two boxes overlap
  // by the smaller right edge minus the larger left edge, and likewise vertically: spans 0–100 and
  // 90–150 share 10 px. Both directions must exceed 1 px, so controls that merely touch or differ
  // by rounding are not reported. A control inside another is skipped, as are those in inert or
  // aria-hidden parts.
  await page.waitForTimeout(300);
  // Kept as text: the test runner's compiler would otherwise add helpers that do not exist in the page.
  return page.evaluate(`(() => {
    const where = ${JSON.stringify(state)};
    const faults = [];
    const over = document.documentElement.scrollWidth - window.innerWidth;
    if (over > 0) faults.push(where + ': the page scrolls sideways by ' + over + ' px');
    const shown = (element) => {
      if (element.closest('[inert], [aria-hidden="true"]')) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const controls = Array.from(document.querySelectorAll('[role="button"], [role="tab"], [role="switch"], a[href], input, button')).filter(shown);
    const name = (element) => element.getAttribute('aria-label') ?? (element.textContent || '').trim().slice(0, 30) ?? element.tagName;
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i];
        const b = controls[j];
        if (a.contains(b) || b.contains(a)) continue;
        const p = a.getBoundingClientRect();
        const q = b.getBoundingClientRect();
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (w > 1 && h > 1) faults.push(where + ': "' + name(a) + '" and "' + name(b) + '" overlap by ' + Math.round(w) + '×' + Math.round(h));
      }
    }
    return faults;
  })()`) as Promise<string[]>;
}

/** The focused element as "role name": "heading Alerts", "button Settings". */
const activeName = (page: Page) =>
  page.evaluate(() => {
    // The body holds the focus when no element has it, so that case gets its own short answer
    // instead of the text of the whole page.
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'body';
    // An explicit role wins, then h1 to h6 count as "heading", and anything else gives its tag
    // name. A plain text field therefore reads as "input Enter name of area", the form the focus
    // flow expects.
    const role =
      element.getAttribute('role') ??
      (/^H[1-6]$/.test(element.tagName) ? 'heading' : element.tagName.toLowerCase());
    return `${role} ${element.getAttribute('aria-label') ?? element.textContent?.trim() ?? ''}`;
  });

export const flows: Flow[] = [
  {
    name: 'web layout: at every size in both themes every screen fits the window, no controls overlap, wide windows use the width, and axe finds nothing',
    async run(context) {
      // Layout and axe findings are gathered here and asserted once after the loops, so one run
      // reports them for every size and theme. The position checks further down assert at once and
      // end the flow at the first failure.
      const faults: string[] = [];
      // One set is passed to every axe call, so a pair met on several screens is listed once. It
      // is printed at the end and does not fail the flow.
      const palettePairs = new Set<string>();
      for (const size of SIZES) {
        for (const dark of [false, true]) {
          const label = `${size.width}×${size.height} ${dark ? 'dark' : 'light'}`;
          const { page } = await openHome(context, size, dark);
          // Examines whichever screen is open at the moment, so each call must come after the wait
          // for that screen. The state goes into the fault texts and the file name, where runs of
          // other characters become a dash: "favourites search" gives "favourites-search".
          const check = async (state: string) => {
            faults.push(...(await layoutFaults(page, `${label} ${state}`)));
            faults.push(
              ...(await axeViolations(page, `${label} ${state}`, undefined, palettePairs)),
            );
            await page.screenshot({
              path: artifact(
                context,
                `layout-${size.width}x${size.height}-${dark ? 'dark' : 'light'}-${state.replace(/\W+/g, '-')}.png`,
              ),
            });
          };
          await check('home');
          // These boxes have to be taken now, while home is still the open screen; the assertions
          // below only compare the numbers.
          const rail = await boxOf(page.getByRole('navigation', { name: 'Tabs' }));
          const card = await boxOf(page.getByTestId('weather-card'));
          const days = await boxOf(page.getByLabel('After dat', { exact: true }));
          if (size.width >= 768) {
            // A rail down the left side; the screens stand to its right.
            assert.ok(
              rail.height >= size.height - 1 && rail.x === 0,
              `${label}: the tabs are a side rail (${JSON.stringify(rail)})`,
            );
            assert.ok(card.x >= rail.width, `${label}: the card is beside the rail`);
          } else {
            // At 320 and 390 the bar must span the exact window width and reach its lower edge,
            // with 1 px allowed for rounding.
            assert.ok(
              rail.y + rail.height >= size.height - 1 && rail.width === size.width,
              `${label}: the tabs are a bottom bar`,
            );
          }
          // From 768 up to 1023 there is a side rail but still a single column, so the strips are
          // expected below the card there. Only the two widest sizes take the first branch.
          if (size.width >= 1024)
            assert.ok(days.x >= card.x + card.width, `${label}: the strips stand beside the card`);
          else
            assert.ok(days.y >= card.y + card.height, `${label}: the strips stand below the card`);

          await page
            .getByRole('tab', { name: /Alerts/ })
            .first()
            .click();
          await page.getByRole('heading', { name: 'Alerts' }).waitFor();
          await page.waitForTimeout(500);
          await check('alerts');
          await page
            .getByRole('tab', { name: /Favourites/ })
            .first()
            .click();
          await page.getByRole('heading', { name: 'Favourites' }).waitFor();
          // The click puts the focus in the field, and the typing below goes to whatever has the
          // focus.
          await page.getByLabel('Enter name of area').click();
          // A long text, so that the field's clear button shows beside "Cancel".
          await page.keyboard.type('Arima Trinidad');
          await page.getByRole('button', { name: 'Clear' }).waitFor();
          await check('favourites search');
          // Empties the search before leaving, so the steps that follow start from an unfiltered
          // favourites screen.
          await page.getByRole('button', { name: 'Clear' }).click();
          await page.getByRole('tab', { name: /Home/ }).first().click();
          await page.getByRole('button', { name: 'Settings' }).click();
          await page.getByRole('heading', { name: 'Settings' }).waitFor();
          await check('settings');
          await page.getByRole('button', { name: 'Back' }).click();
          await page.getByText('Change Location').click();
          await page.getByText('Add Location').waitFor();
          // No click comes first: the add-location field takes the focus as the screen opens,
          // which the focus flow checks on its own.
          await page.keyboard.type('Ari');
          await page
            .getByRole('button', { name: 'Choose location' })
            .first()
            .waitFor({ timeout: 15_000 });
          await check('add location');
          const panel = await boxOf(page.getByTestId('add-location-screen'));
          // At 768 a panel of 480 would start at x = 144, and its middle, 144 + 240, is half the
          // window, 384. The height must stay below the window's, so a full-height sheet fails
          // here. The two phone sizes take the other branch.
          if (size.width > 600) {
            assert.ok(
              panel.width <= 480 && panel.height < size.height,
              `${label}: add location is a centred panel (${JSON.stringify(panel)})`,
            );
            assert.ok(
              Math.abs(panel.x + panel.width / 2 - size.width / 2) <= 1,
              `${label}: the panel is centred`,
            );
          } else {
            assert.equal(panel.width, size.width, `${label}: add location fills a phone's window`);
          }
          // Closes the whole context, not just the page. Otherwise the ten combinations of size
          // and theme would all stay open until the end.
          await page.context().close();
        }
      }
      console.log(`      palette pairs below AA: ${[...palettePairs].join('; ') || 'none'}`);
      // Comparing with an empty list makes the failure print each fault with its size, theme and
      // screen.
      assert.deepEqual(faults, []);
    },
  },
  {
    name: 'web strips: a vertical wheel, a horizontal wheel, a mouse drag and the arrow keys move a strip, and the page scrolls on at its end',
    async run(context) {
      // A short window, so that the page itself has something to scroll.
      const { page } = await openHome(context, { width: 390, height: 560, scale: 2 });
      const strip = page.getByLabel('After dat', { exact: true });
      await strip.scrollIntoViewIfNeeded();
      // Read afresh on each call, since the wheel, the drag and the keys change the position
      // between checks.
      const left = () => strip.evaluate((node) => node.scrollLeft);
      // The largest value scrollLeft can reach: 900 px of cards in a strip 350 px wide give 550.
      // Were it 0, the strip could not move and the checks below would mean nothing.
      const end = await strip.evaluate((node) => node.scrollWidth - node.clientWidth);
      assert.ok(end > 0, 'the day strip has cards past its right edge');
      const pageTop = () => page.getByTestId('home-scroll').evaluate((node) => node.scrollTop);
      const box = await boxOf(strip);
      // Wheel events go to the element under the pointer, so the pointer has to rest on the strip
      // first.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

      // The strip shown, the page is scrolled to its end: the wheel goes up (to the left) here,
      // where the page could scroll too. A vertical wheel moves the strip, and not the page
      // while the strip can move.
      await strip.evaluate((node) => (node.scrollLeft = node.scrollWidth));
      // Setting scrollLeft to scrollWidth asks for more than is possible, and the browser stops at
      // the end. The page's own position must be above 0 here, or "the page stayed" would hold
      // simply because it had nowhere to go.
      const topBefore = await pageTop();
      assert.ok(topBefore > 0, 'the page can scroll up');
      await page.mouse.wheel(0, -60);
      // Polled, because a wheel event returns before the scrolling it causes is done. The 1 px
      // margin keeps a fractional resting position from counting as movement.
      await until(
        async () => (await left()) < end - 1,
        3000,
        'the strip moved under a vertical wheel',
      );
      assert.equal(await pageTop(), topBefore, 'the page stayed while the strip moved');
      // Turns the wheel until the strip reads 0, at most 20 times (2400 px). Stopping there
      // matters: one more turn at the start of the strip would move the page and break the check
      // that it stayed.
      for (let i = 0; i < 20 && (await left()) > 0; i++) await page.mouse.wheel(0, -120);
      assert.equal(await left(), 0, 'the wheel takes the strip to its start');
      assert.equal(await pageTop(), topBefore, 'the page stayed until then');
      // At the strip's end the wheel scrolls the page on.
      await page.mouse.wheel(0, -120);
      await until(
        async () => (await pageTop()) < topBefore,
        3000,
        "the page scrolled on at the strip's end",
      );
      // And down again: the strip moves first.
      await strip.scrollIntoViewIfNeeded();
      // The page has scrolled since the first measurement, so the strip's place in the window is
      // measured again before the pointer goes back to it.
      const shown = await boxOf(strip);
      await page.mouse.move(shown.x + shown.width / 2, shown.y + shown.height / 2);
      await page.mouse.wheel(0, 120);
      await until(
        async () => (await left()) > 0,
        3000,
        'a wheel down moves the strip to the right',
      );

      // A horizontal wheel (a trackpad's swipe) scrolls it back.
      const before = await left();
      await page.mouse.wheel(200, 0);
      await until(
        async () => (await left()) > before,
        3000,
        'the strip moved under a horizontal wheel',
      );

      // A drag with the mouse scrolls it.
      await strip.evaluate((node) => (node.scrollLeft = 0));
      // Measured again because the steps above may have moved the page, and the drag needs window
      // coordinates.
      const now = await boxOf(strip);
      const y = now.y + now.height / 2;
      await page.mouse.move(now.x + now.width - 20, y);
      await page.mouse.down();
      // Ten intermediate moves make this look like a real drag; a single jump would send just one
      // move event between press and release.
      await page.mouse.move(now.x + 40, y, { steps: 10 });
      await page.mouse.up();
      // The pointer travels from 20 px inside the right edge to 40 px inside the left one, so the
      // width less 60. For a strip 350 px wide that is 290, while the check asks for 350 − 80 − 2
      // = 268, which leaves room for a short distance before the drag takes hold. The end caps the
      // expectation, since a short strip cannot move further.
      assert.ok(
        (await left()) >= Math.min(end, now.width - 80) - 2,
        `a drag moved the strip (${await left()})`,
      );

      // The keyboard: the strip takes the focus, the arrow keys bring every card into view.
      await strip.evaluate((node) => (node.scrollLeft = 0));
      await strip.focus();
      // The position is read before each press, and the loop stops within 1 px of the end. Sixty
      // presses is the upper bound, so a strip that ignores the keys fails below instead of
      // looping forever.
      for (let i = 0; i < 60 && (await left()) < end - 1; i++)
        await page.keyboard.press('ArrowRight');
      // The browser scrolls smoothly: the last presses may still be moving the strip.
      const cards = strip.getByRole('listitem');
      // Compares right edges in window coordinates: the last card is in view once its edge is no
      // more than 1 px past the strip's. Both boxes are read on every attempt because the strip
      // may still be moving.
      await until(
        async () => {
          const last = await boxOf(cards.last());
          const frame = await boxOf(strip);
          return last.x + last.width <= frame.x + frame.width + 1;
        },
        3000,
        'the last card comes into view from the keyboard',
      );
    },
  },
  {
    name: 'web focus and titles: each screen names the page and takes the focus, Back gives it to the opener, dialogs give it back',
    async run(context) {
      // A phone at 390×844 and a desktop at 1280×800, so both the bottom bar and the side rail are
      // gone through.
      for (const size of [SIZES[1], SIZES[4]]) {
        const label = `${size.width}×${size.height}`;
        const { page } = await openHome(context, size);
        // Polls, since the title changes some time after the click. When the wait fails, the catch
        // adds the title the page really has, which the fixed message cannot know in advance.
        const titled = (title: string) =>
          until(
            async () => (await page.title()) === title,
            5000,
            `${label}: the title "${title}"`,
          ).catch(async (error) => {
            throw new Error(`${(error as Error).message}; it is "${await page.title()}"`);
          });
        // The same pattern for the focus: the name must match activeName's "role name" text
        // exactly, and a failure also says where the focus is.
        const focused = (name: string) =>
          until(
            async () => (await activeName(page)) === name,
            5000,
            `${label}: focus on "${name}"`,
          ).catch(async (error) => {
            throw new Error(`${(error as Error).message}; it is on "${await activeName(page)}"`);
          });
        await titled('Home – Solvanta');
        await focused('heading Port of Spain');

        // From the keyboard: Settings, then Back.
        await page.getByRole('button', { name: 'Settings' }).focus();
        await page.keyboard.press('Enter');
        await titled('Settings – Solvanta');
        await focused('heading Settings');
        // Focused directly rather than reached with Tab, so the check does not depend on how many
        // controls precede it. Once Back is used, the focus should be on the button that opened
        // Settings, not on the home heading.
        await page.getByRole('button', { name: 'Back' }).focus();
        await page.keyboard.press('Enter');
        await titled('Home – Solvanta');
        await focused('button Settings');

        // A tab change takes the focus to the new screen's heading.
        for (const tab of ['Alerts', 'Favourites']) {
          await page
            .getByRole('tab', { name: new RegExp(tab) })
            .first()
            .click();
          await titled(`${tab} – Solvanta`);
          await focused(`heading ${tab}`);
        }
        await page.getByRole('tab', { name: /Home/ }).first().click();
        await titled('Home – Solvanta');
        await focused('heading Port of Spain');

        // The add-location screen: its field has the focus; closed, the focus is back on its opener.
        await page.getByRole('button', { name: 'Change Location' }).focus();
        await page.keyboard.press('Enter');
        await titled('Add Location – Solvanta');
        await focused('input Enter name of area');
        await page.keyboard.press('Escape');
        // The home screen says "Change Location", so this text goes away only when the
        // add-location screen is gone. Checking the focus earlier could still find it in the
        // closing screen.
        await page.getByText('Add Location').waitFor({ state: 'detached' });
        await titled('Home – Solvanta');
        await focused('button Change Location');

        // A dialog takes the focus, keeps it, and gives it back as it closes.
        await page.route('**/get_weather', (route) => route.abort('internetdisconnected'));
        // The route above aborts each weather request, so this refresh fails and brings up the
        // error dialog. It is set this late because the earlier steps need the home report.
        await page.getByRole('button', { name: 'Refresh' }).focus();
        await page.keyboard.press('Enter');
        const dialog = page.getByRole('dialog', { name: 'Error' });
        await dialog.waitFor({ timeout: 20_000 });
        await focused('button Understood');
        // Several presses, because a single Tab could stay inside the dialog by chance even if
        // nothing held the focus there.
        for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
        assert.ok(
          await dialog.evaluate((node) => node.contains(document.activeElement)),
          `${label}: the focus stays in the dialog`,
        );
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });
        await focused('button Refresh');
        // The aborting route goes away with this context, so the next size loads its weather
        // normally.
        await page.context().close();
      }
    },
  },
  {
    name: 'web refresh: the home and alerts screens refresh from a button, with the mouse or the keyboard, as a pull does',
    async run(context) {
      // Started before the page opens, so that the alerts screen has cards to show and to refresh.
      await context.backend.start({ forceAlert: '*' });
      const { page } = await openHome(context);
      const sent: string[] = [];
      // Attached after openHome, so the requests of the start-up are left out. Only the path is
      // kept, which makes the comparison independent of host and query.
      page.on('request', (request) => sent.push(new URL(request.url()).pathname));
      // Runs one action and returns the backend paths requested within 1.5 seconds. The array is
      // emptied in place because the listener above keeps pushing into the same one. Sorting
      // removes differences in the order of parallel requests, but duplicates stay: a button that
      // sends /get_weather twice does not equal a pull that sends it once.
      const requestsOf = async (act: () => Promise<void>) => {
        sent.length = 0;
        await act();
        await page.waitForTimeout(1500);
        return sent.filter((path) => path.startsWith('/get_') || path.startsWith('/fav_')).sort();
      };
      const pulled = await requestsOf(() => pullDown(page, 'home-scroll'));
      // Without this check, a pull that sends nothing would match a button that sends nothing.
      assert.ok(pulled.includes('/get_weather'), `a pull sends /get_weather: ${pulled.join(', ')}`);
      assert.deepEqual(
        await requestsOf(() => page.getByRole('button', { name: 'Refresh' }).click()),
        pulled,
        'the button sends what a pull sends',
      );
      assert.deepEqual(
        await requestsOf(async () => {
          await page.getByRole('button', { name: 'Refresh' }).focus();
          await page.keyboard.press('Enter');
        }),
        pulled,
        'Enter on the button sends what a pull sends',
      );

      await page
        .getByRole('tab', { name: /Alerts/ })
        .first()
        .click();
      await page.getByTestId('alert-card').first().waitFor({ timeout: 20_000 });
      const pulledAlerts = await requestsOf(() => pullDown(page, 'alerts-scroll'));
      assert.ok(
        pulledAlerts.includes('/get_alerts'),
        `a pull sends /get_alerts: ${pulledAlerts.join(', ')}`,
      );
      assert.deepEqual(
        await requestsOf(async () => {
          await page.getByRole('button', { name: 'Refresh' }).focus();
          await page.keyboard.press(' ');
        }),
        pulledAlerts,
        'Space on the alerts button sends what a pull sends',
      );
      await page.getByTestId('alert-card').first().waitFor();
    },
  },
  {
    name: 'web names: headings, landmarks, lists, one name per strip card and alert controls named by their alert',
    async run(context) {
      await context.backend.start({ forceAlert: '*' });
      const { page } = await openHome(context);
      for (const heading of ['Port of Spain', 'Today', 'After dat'])
        await page.getByRole('heading', { name: heading, exact: true }).waitFor();
      await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
      // Screens that are inert or have no width are left out, so a screen kept in the document
      // behind the shown one does not count as a second main landmark.
      const mains = await page.evaluate(
        () =>
          Array.from(document.querySelectorAll('main, [role="main"]')).filter(
            (node) => !node.closest('[inert]') && node.getBoundingClientRect().width > 0,
          ).length,
      );
      assert.equal(mains, 1, 'one main landmark shown');
      const hours = page.getByRole('list').filter({ has: page.getByRole('listitem') });
      assert.ok((await hours.count()) >= 2, 'the strips are lists');
      const now = page.getByLabel('Today', { exact: true }).getByRole('listitem').first();
      // The first hour: its time, "Now", the temperature with its unit and the picture's words.
      assert.match(
        (await now.getAttribute('aria-label')) ?? '',
        /^\d{1,2}:00, Now, -?\d+°C, [A-Z][a-z ]+$/,
      );
      const day = page.getByLabel('After dat', { exact: true }).getByRole('listitem').first();
      assert.match(
        (await day.getAttribute('aria-label')) ?? '',
        /^(MON|TUE|WED|THU|FRI|SAT|SUN), -?\d+°C, [A-Z][a-z ]+$/,
      );
      // The accessibility tree reads the card as its one name, not as scattered numbers.
      const snapshot = await now.ariaSnapshot();
      assert.match(snapshot, /listitem "\d{1,2}:00, Now, -?\d+°C, [A-Za-z ]+"/);

      await page
        .getByRole('tab', { name: /Alerts/ })
        .first()
        .click();
      const cards = page.getByTestId('alert-card');
      await cards.first().waitFor({ timeout: 20_000 });
      // The first text in the card that is not blank is taken as the alert's name. It is read from
      // the page because the expected button labels are built from it.
      const event = (await cards.first().getByText(/\S/).first().textContent())!.trim();
      await page
        .getByRole('button', { name: `Delete alert: ${event}` })
        .first()
        .waitFor();
      await page.getByRole('button', { name: `Share alert: ${event}` }).waitFor();
      // The exact match is essential: by default a name matches as a substring, and "Delete alert"
      // would also find the correct "Delete alert: …" buttons.
      assert.equal(
        await page.getByRole('button', { name: 'Delete alert', exact: true }).count(),
        0,
        'no delete button without its alert',
      );
      assert.ok(
        (await page.getByRole('list').filter({ has: cards.first() }).count()) === 1,
        'the alerts are a list',
      );

      // The installed app may turn with the device; the start-up picture is sharp at 3×.
      const manifest = await (
        await page.request.get(new URL('/manifest.json', context.appUrl).toString())
      ).json();
      assert.equal(manifest.orientation, 'any');
    },
  },
  {
    name: 'web start-up: on a 3× screen the start-up picture is drawn from a file with three times its drawn pixels',
    async run(context) {
      const { page } = await openApp(context, {
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
      });
      // A placeholder until the promise's executor, which runs at once, replaces it with the real
      // resolve function.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // Holds back the /hello answer until release is called, so the start-up picture stays on
      // screen long enough to be measured. It must be in place before the page is opened.
      await page.route('**/hello', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(context.appUrl);
      const splash = page.getByRole('img', { name: 'Solvanta' }).first();
      await splash.waitFor({ timeout: 20_000 });
      const density = await until(
        () =>
          page.evaluate(() => {
            // Returns undefined until an image with "splash" in its address has loaded, which
            // makes until ask again. An image still loading has a naturalWidth of 0 and would
            // spoil the division below.
            const img = Array.from(document.querySelectorAll('img')).find(
              (i) => i.src.includes('splash') && i.complete && i.naturalWidth > 0,
            );
            if (!img) return undefined;
            const box = (img.parentElement ?? img).getBoundingClientRect();
            // Drawn contained in its box: the picture's own drawn size.
            const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
            // File pixels per CSS pixel: a picture 600 px wide drawn 200 px wide has a scale of
            // 1/3, and so a density of 3. That is what a 3× screen needs to show it without
            // enlarging.
            return 1 / scale;
          }),
        10_000,
        'the start-up picture loaded',
      );
      // Called before the assertion, so the held request goes on whatever the result is.
      release();
      // Slightly below 3, so that rounding in the division does not fail a file of exactly three
      // times the size.
      assert.ok(
        density >= 2.99,
        `the start-up picture has ${density.toFixed(2)} pixels per drawn pixel`,
      );
      await waitForTabs(page);
    },
  },
];
