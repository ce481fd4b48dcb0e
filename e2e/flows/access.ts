/**
 * The web app as a web app: pictures at the screen's density, a layout for wide windows,
 * the keyboard and screen readers, and axe-core's rules on every screen state reached.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import {
  artifact,
  openApp,
  readStoredValue,
  writeStoredValue,
  type Flow,
  type FlowContext,
} from '../context';
import { boxOf, CONNECTION_MESSAGE, PORT_OF_SPAIN, until, waitForTabs } from './helpers';

const DESKTOP = { width: 1280, height: 800 };
/**
 * Read once, when the module loads, and later injected as text by axeViolations. If axe-core isn't
 * installed, require.resolve throws here, before any flow runs.
 */
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colour pairs that the product's palette fixes (the README lists them): text in the
 * palette's grey on the light theme's screens and cards. Nothing else may fall below AA.
 */
export const PALETTE_CONTRAST_PAIRS = new Set(['#9b9b9b on #f7f7fa', '#9b9b9b on #ffffff']);

/**
 * Returns only once the tabs and "Change Location" are shown, so callers can measure or click at
 * once. A given viewport also sets one device pixel per CSS pixel; without it, openApp's own
 * screen settings apply. The caller owns the opened context, and flows that loop over the themes
 * close it themselves.
 */
async function openHome(context: FlowContext, viewport?: { width: number; height: number }) {
  const opened = await openApp(context, {
    geolocation: PORT_OF_SPAIN,
    permissions: ['geolocation'],
    timezoneId: 'America/Port_of_Spain',
    ...(viewport ? { viewport, deviceScaleFactor: 1 } : {}),
  });
  await opened.page.goto(context.appUrl);
  await waitForTabs(opened.page);
  await opened.page.getByText('Change Location').waitFor({ timeout: 20_000 });
  return opened;
}

/** Pictures whose file has fewer pixels than the screen draws for them. */
async function softPictures(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use only browser globals, and it hands back plain
  // strings because the result is serialised on its way to Node.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('img')).flatMap((img) => {
      // The parent's box is what gets measured, with the img's own box as the fallback when it has
      // no parent.
      const box = (img.parentElement ?? img).getBoundingClientRect();
      // A picture that is still loading or has no drawn area is skipped, not reported. That is why
      // the flows pause before they call this.
      if (!img.complete || box.width === 0 || box.height === 0) return [];
      const ratio = window.devicePixelRatio;
      // The file covers the box (contain or cover): the picture's larger relative side counts.
      const density = Math.max(img.naturalWidth / box.width, img.naturalHeight / box.height);
      // With a ratio of 2, a 200×100 file in a 100×50 box has density 2 and passes, while a 150×75
      // file has 1.5 and is listed. The 0.01 absorbs fractional box sizes: 1.992 still passes.
      return density + 0.01 < ratio
        ? [
            `${img.src.split('/').pop()} ${img.naturalWidth}×${img.naturalHeight} drawn ${box.width}×${box.height}`,
          ]
        : [];
    }),
  );
}

/**
 * Only the parts of axe's node result that are read here. The colours are optional because just
 * the contrast check fills them in.
 */
interface AxeNode {
  target: string[];
  any: { data?: { fgColor?: string; bgColor?: string } | null }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

/** axe-core's serious and critical violations in the page, less the palette's own pairs. */
export async function axeViolations(
  page: Page,
  state: string,
  tally?: Map<string, number>,
  palettePairs?: Set<string>,
): Promise<string[]> {
  // A reload or a navigation makes a new document without axe, so its presence is tested on each
  // call. Further calls on the same document reuse the injected copy.
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: AXE_SOURCE });
  // Playwright waits for the promise that axe.run returns and copies the violations back to Node.
  // The cast is needed because the window type knows nothing of axe.
  const violations = (await page.evaluate(() =>
    (
      window as unknown as { axe: { run(context: Document): Promise<{ violations: unknown[] }> } }
    ).axe
      .run(document)
      .then((result) => result.violations),
  )) as AxeViolation[];
  const found: string[] = [];
  for (const violation of violations) {
    // Counted before the filters below, so the tally also holds minor violations and the palette's
    // pairs. Three nodes on one screen and two on the next give 5 for the rule, even when nothing
    // is reported as found.
    tally?.set(violation.id, (tally.get(violation.id) ?? 0) + violation.nodes.length);
    // The region rule is let through whatever its impact; the other rules need a serious or
    // critical one.
    if (
      violation.id !== 'region' &&
      violation.impact !== 'serious' &&
      violation.impact !== 'critical'
    )
      continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = node.any[0]?.data;
        // If axe gives no colour data, the pair reads "undefined on undefined", which is not in
        // the palette set, so the node is still reported.
        const pair = `${data?.fgColor} on ${data?.bgColor}`;
        // The match is on the exact string: lower-case hex, text colour first. An allowed pair is
        // noted with its contrast ratio instead of being reported, and the set keeps repeats from
        // other screens down to one entry.
        if (PALETTE_CONTRAST_PAIRS.has(pair)) {
          palettePairs?.add(
            `${pair} (${(node.any[0]?.data as { contrastRatio?: number } | undefined)?.contrastRatio ?? '?'}:1)`,
          );
          continue;
        }
        found.push(`${state}: color-contrast ${pair} at ${node.target.join(' ')}`);
        continue;
      }
      found.push(`${state}: ${violation.id} at ${node.target.join(' ')}`);
    }
  }
  return found;
}

/** Walks the page with Tab from its start until the control named `name` has the focus. */
async function tabTo(page: Page, name: string, max = 40): Promise<string[]> {
  // A click at the page's top (the strip behind the status bar) starts the walk there.
  await page.mouse.click(2, 2);
  // Holds the label of each stop in order, repeats included, with the target last. Callers use it
  // to check what was passed on the way, and the error prints it when the walk runs out.
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    // The label falls back from aria-label to the text, then to the tag name. The caller's name
    // must equal the whole label, and an empty string means that nothing but the body has the
    // focus.
    const label = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return '';
      return element.getAttribute('aria-label') ?? element.textContent ?? element.tagName;
    });
    seen.push(label);
    if (label === name) return seen;
  }
  throw new Error(`Tab never reached ${name}: ${seen.join(' | ')}`);
}

export const flows: Flow[] = [
  {
    name: 'web: on a 2× screen every picture is drawn from a file with at least twice its drawn pixels',
    async run(context) {
      const { page } = await openHome(context);
      await page.waitForTimeout(500);
      assert.deepEqual(await softPictures(page), [], 'home');
      await page
        .getByRole('tab', { name: /Alerts/ })
        .first()
        .click();
      // The empty list's text is waited for but not required: when it doesn't show, the wait runs
      // out after 15 seconds and the measuring goes on.
      await page
        .getByText('What I suppose to do with dis screen?')
        .waitFor({ timeout: 15_000 })
        .catch(() => undefined);
      await page.waitForTimeout(500);
      assert.deepEqual(await softPictures(page), [], 'alerts');
      await page
        .getByRole('tab', { name: /Favourites/ })
        .first()
        .click();
      await page.waitForTimeout(800);
      assert.deepEqual(await softPictures(page), [], 'favourites');
    },
  },
  {
    name: "web: a desktop window keeps the card's proportions and the whole home screen above the fold",
    async run(context) {
      for (const dark of [false, true]) {
        const { page } = await openHome(context, DESKTOP);
        // The theme is stored first and the page then reloaded, so that the app starts again with
        // the stored value. The wait is repeated because the reload discards the screen that
        // openHome had waited for.
        if (dark) {
          await writeStoredValue(page, 'darkMode', '1');
          await page.reload();
          await page.getByText('Change Location').waitFor({ timeout: 20_000 });
        }
        const card = await boxOf(page.getByTestId('weather-card'));
        // The card must be about twice as wide as it is high: 480×230 gives 2.09 and passes,
        // 480×220 gives 2.18 and fails.
        assert.ok(
          Math.abs(card.width / card.height - 2) < 0.1,
          `card ${card.width}×${card.height}`,
        );
        assert.ok(card.width <= 480, `card ${card.width} wide`);
        // The tabs are a rail at the side in a desktop window: the fold is the window's bottom.
        const change = await boxOf(page.getByText('Change Location'));
        assert.ok(
          change.y + change.height <= DESKTOP.height,
          `"Change Location" ends at ${change.y + change.height}`,
        );
        const days = await boxOf(page.getByLabel('After dat', { exact: true }));
        assert.ok(days.y + days.height <= DESKTOP.height, 'the day strip above the fold');
        await page.screenshot({
          path: artifact(context, `desktop-home-${dark ? 'dark' : 'light'}.png`),
        });
        await page
          .getByRole('tab', { name: /Favourites/ })
          .first()
          .click();
        await page.getByRole('heading', { name: 'Favourites' }).waitFor();
        const field = await boxOf(page.getByLabel('Enter name of area'));
        // The list's column: wider than a phone's, still a readable width.
        assert.ok(field.width > 480 && field.width <= 760, `search field ${field.width} wide`);
        await page.screenshot({
          path: artifact(context, `desktop-favourites-${dark ? 'dark' : 'light'}.png`),
        });
        await page.context().close();
      }
    },
  },
  {
    name: 'web: the keyboard reaches only what is shown, with a visible ring; dialogs and the add-location screen take and keep the focus',
    async run(context) {
      const { page } = await openHome(context);
      await page
        .getByRole('tab', { name: /Alerts/ })
        .first()
        .click();
      await page.getByRole('heading', { name: 'Alerts' }).waitFor();
      await page.waitForTimeout(500);
      // Hidden tabs are inert: from the Alerts tab, Tab never lands on Home's controls.
      const walk = await tabTo(page, 'Favourites');
      // The empty list's share button, or the share button of an alert the day's forecast raised.
      assert.ok(
        walk.some((name) => name === 'Share' || name.startsWith('Share alert: ')),
        `the Alerts screen's own button is reached: ${walk.join(' | ')}`,
      );
      assert.ok(
        !walk.includes('Settings') &&
          !walk.includes('Enter name of area') &&
          !walk.includes('Change Location'),
        walk.join(' | '),
      );
      // tabTo has just left the focus on the Favourites tab by keyboard. The style has to be read
      // before the next click, which would move the focus.
      const ring = await page.evaluate(() => {
        const style = getComputedStyle(document.activeElement as Element);
        return `${style.outlineStyle} ${style.outlineWidth}`;
      });
      assert.equal(ring, 'solid 3px', 'a visible focus ring');

      // The strips can be scrolled from the keyboard.
      await page.getByRole('tab', { name: /Home/ }).first().click();
      await page.getByText('Change Location').waitFor();
      const strip = page.getByLabel('After dat', { exact: true });
      // A tabindex of 0 puts the strip in the Tab order; once focused, it can be scrolled with the
      // arrow keys.
      assert.equal(await strip.getAttribute('tabindex'), '0');
      await strip.focus();
      await page.keyboard.press('ArrowRight');
      await until(
        async () => (await strip.evaluate((node) => node.scrollLeft)) > 0,
        3000,
        'the day strip scrolled',
      );
      assert.equal(await page.getByRole('progressbar').count(), 0);

      // The add-location screen takes the focus in its field, and Escape closes it.
      await page.getByText('Change Location').click();
      await page.getByText('Add Location').waitFor();
      await until(
        async () =>
          (await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) ===
          'Enter name of area',
        3000,
        'focus in the field',
      );
      // The search goes through the add-location screen because the Favourites tab has a field
      // with the same label. The ring is drawn on an ancestor marked data-focus-frame, and the
      // evaluation throws if there is none.
      const frameRing = await page
        .getByTestId('add-location-screen')
        .getByLabel('Enter name of area')
        .evaluate((input) => getComputedStyle(input.closest('[data-focus-frame]')!).outlineStyle);
      assert.equal(frameRing, 'solid', 'the ring goes round the whole search field');
      // Keys go to whatever has the focus, so this relies on the wait for the field above.
      await page.keyboard.type('Ari');
      const clear = await boxOf(page.getByRole('button', { name: 'Clear' }));
      assert.ok(
        clear.width >= 24 && clear.height >= 24,
        `clear button ${clear.width}×${clear.height}`,
      );
      await page.keyboard.press('Escape');
      await page.getByText('Add Location').waitFor({ state: 'detached' });

      // A dialog is named by its title, takes the focus, keeps it, and Escape closes it.
      await page.route('**/get_weather', (route) => route.abort('internetdisconnected'));
      await page.reload();
      const dialog = page.getByRole('dialog', { name: 'Error' });
      await dialog.waitFor({ timeout: 20_000 });
      await until(
        async () =>
          (await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) ===
          'Understood',
        3000,
        'focus on the dialog button',
      );
      for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
      assert.ok(
        await dialog.evaluate((node) => node.contains(document.activeElement)),
        'the focus stays in the dialog',
      );
      await page.keyboard.press('Escape');
      await page.getByText(CONNECTION_MESSAGE).waitFor({ state: 'detached' });
    },
  },
  {
    name: 'web: axe-core finds no serious or critical violation and no region on any screen state, in both themes',
    async run(context) {
      // The tally, the pairs and the findings gather over both themes and are judged only at the
      // end, so one run lists the violations of all the states it reached.
      const tally = new Map<string, number>();
      const palettePairs = new Set<string>();
      const found: string[] = [];
      let states = 0;
      // Each state needs a name that stays distinct once everything but lower-case letters becomes
      // a hyphen, or its picture overwrites another: "light favourites, a list" is saved as
      // state-light-favourites-a-list.png.
      const check = async (page: Page, state: string) => {
        await page.waitForTimeout(400);
        found.push(...(await axeViolations(page, state, tally, palettePairs)));
        states++;
        await page.screenshot({
          path: artifact(context, `state-${state.replace(/[^a-z]+/g, '-')}.png`),
        });
      };
      for (const dark of [false, true]) {
        const theme = dark ? 'dark' : 'light';
        const { page } = await openHome(context);
        if (dark) {
          await writeStoredValue(page, 'darkMode', '1');
          await page.reload();
          await page.getByText('Change Location').waitFor({ timeout: 20_000 });
        }
        await check(page, `${theme} home`);
        await page
          .getByRole('tab', { name: /Alerts/ })
          .first()
          .click();
        await page.getByRole('heading', { name: 'Alerts' }).waitFor();
        await page.waitForTimeout(600);
        await check(page, `${theme} alerts`);
        await page
          .getByRole('tab', { name: /Favourites/ })
          .first()
          .click();
        await page.getByRole('heading', { name: 'Favourites' }).waitFor();
        // This has to come before Arima is added below, while the list is still empty.
        await check(page, `${theme} favourites, none`);
        await page.getByLabel('Enter name of area').click();
        await page.keyboard.type('Arima');
        await page
          .getByRole('button', { name: 'Add to favourites' })
          .first()
          .waitFor({ timeout: 15_000 });
        await check(page, `${theme} favourites, search`);
        await page.getByRole('button', { name: 'Add to favourites' }).first().click();
        await page.getByText(/Arima/).first().waitFor();
        await page.waitForTimeout(800);
        await check(page, `${theme} favourites, a list`);
        await page.getByRole('tab', { name: /Home/ }).first().click();
        await page.getByLabel('Settings').click();
        await page.getByRole('heading', { name: 'Settings' }).waitFor();
        await check(page, `${theme} settings`);
        await page.getByLabel('Back').click();
        await page.getByText('Change Location').click();
        await page.getByText('Add Location').waitFor();
        await check(page, `${theme} add location`);
        await page.keyboard.press('Escape');
        // Closing the screen goes back in the history; a reload during that is aborted.
        await page.getByText('Add Location').waitFor({ state: 'detached' });
        // The route stays in force for the rest of this page's life, so the states that need a
        // forecast are all checked before it.
        await page.route('**/get_weather', (route) => route.abort('internetdisconnected'));
        await page.reload();
        await page.getByRole('dialog', { name: 'Error' }).waitFor({ timeout: 20_000 });
        await check(page, `${theme} dialog`);
        await page.getByRole('button', { name: 'Understood' }).click();
        await page.getByText('We reach d limit').waitFor();
        await check(page, `${theme} error screen`);
        // A full navigation, not a move inside the app: the document is replaced, and axe is
        // injected again for the check.
        await page.goto(`${context.appUrl}/no/such/screen`);
        await page.getByText("This screen doesn't exist.").waitFor({ timeout: 20_000 });
        await check(page, `${theme} not found`);
        // Read before the context is closed, while the page can still be asked. Any non-empty
        // value passes.
        assert.ok(await readStoredValue(page, 'uuid'));
        await page.context().close();
      }
      // Printed before the assertion, so the counts appear even when the flow fails. Ten states in
      // each of two themes make 20.
      console.log(
        `      axe: ${states} states; by rule: ${[...tally].map(([rule, n]) => `${rule} ${n}`).join(', ') || 'none'}`,
      );
      console.log(`      palette pairs below AA: ${[...palettePairs].join('; ') || 'none'}`);
      assert.deepEqual(found, []);
    },
  },
];
