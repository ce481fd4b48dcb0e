/**
 * The favourites tab in the browser: from the tap on the tab to the 20 favourites' rows
 * drawn with their weather, against a plain page whose button fetches the same 20
 * /fav_weather answers (same headers, bodies and installation) one after another and
 * writes each into the DOM.
 *
 * The app runs as a user has it: a profile that made its first start (identity stored),
 * 20 favourites in its encrypted store, the HTTP cache warm; each sample is a fresh page
 * that starts up to the weather card, goes quiet, and then gets the tap. Everything the
 * tab does after the tap counts: the screen's first mount, the favourites read from the
 * store, any code it has to fetch and run, the 20 requests and the drawing of the rows.
 *
 * In both pages an init script takes the time of the tap's pointerdown; from then a
 * MutationObserver watches for 20 rows (data-testid "favourite-…") that are laid out,
 * visible and show a temperature, and the next animation frame (the one that paints them)
 * reads performance.now(). The result reaches the bench through a binding. The moment the
 * rows were found laid out is kept too: the frames quantize the figure (a side's rows are
 * read in one frame or the next, 16.7 ms apart), and that moment shows where between two
 * frames each side finished. In the app the observer also notes when the Favourites tab
 * became the selected one (the tab switch drawn).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { readStoredValue, writeStoredValue } from '../../e2e/context';
import { emulate, PHONE_PROFILE, type Conditions } from '../lib/emulation';
import { serveStatic } from '../../testing/loopback/staticServer';

export const PLACES: { name: string; lat: number; lng: number }[] = (
  [
    ['Port of Spain, Trinidad and Tobago', 10.66668, -61.51889],
    ['Arima, Trinidad and Tobago', 10.6427, -61.3996],
    ['Bridgetown, Barbados', 13.1, -59.6167],
    ['Kingston, Jamaica', 18.0, -76.8],
    ['Nassau, Bahamas', 25.05, -77.35],
    ['New York, United States', 40.7128, -74.006],
    ['London, United Kingdom', 51.5072, -0.1276],
    ['Paris, France', 48.8566, 2.3522],
    ['Berlin, Germany', 52.52, 13.405],
    ['Rome, Italy', 41.9028, 12.4964],
    ['Tokyo, Japan', 35.6762, 139.6503],
    ['Sydney, Australia', -33.8688, 151.2093],
    ['São Paulo, Brazil', -23.5505, -46.6333],
    ['Mexico City, Mexico', 19.4326, -99.1332],
    ['Lagos, Nigeria', 6.5244, 3.3792],
    ['Cairo, Egypt', 30.0444, 31.2357],
    ['Moscow, Russia', 55.7558, 37.6173],
    ['Singapore', 1.3521, 103.8198],
    ['Reykjavík, Iceland', 64.1466, -21.9426],
    ['Wellington, New Zealand', -41.2865, 174.7762],
  ] as const
).map(([name, lat, lng]) => ({ name, lat, lng }));

export interface BackendAccess {
  url: string;
  apiKey: string;
}

function headers(apiKey: string): [string, string][] {
  return [
    ['Content-Type', 'application/json'],
    ['access_token', apiKey],
    ['accept', 'application/json'],
  ];
}

/** Registers a new installation and returns its uuid. */
export async function register(backend: BackendAccess): Promise<string> {
  const uuid = crypto.randomUUID();
  const response = await fetch(`${backend.url}/hello`, {
    method: 'POST',
    headers: headers(backend.apiKey),
    body: JSON.stringify({ uuid, platform: 'bench', device_brand: 'bench', device_name: 'bench' }),
  });
  if (response.status !== 200)
    throw new Error(`/hello answered ${response.status}: ${await response.text()}`);
  await response.text();
  return uuid;
}

export interface FavouritesPlan {
  browser: Browser;
  appUrl: string;
  backend: BackendAccess;
  /** The port of the baseline page's server; the backend must accept its origin. */
  baselinePort: number;
  /** Where the baseline page is written. */
  baselineDir: string;
  runs: number;
  conditions?: Conditions;
  label: string;
  shots: string;
}

/** One tap: when the rows were drawn and when the first request left and the last answer came, all from the tap. */
interface TapResult {
  rows: number;
  /** When the 20 rows were found laid out and shown, before the frame that paints them. */
  laidOut: number;
  /** When the Favourites tab was first found selected (the app only; NaN in the baseline). */
  tabSelected: number;
  firstRequest: number;
  lastAnswer: number;
  /** Median time of one request, sent to answer read. */
  request: number;
  /** Median time from one answer read to the next request sent. */
  gap: number;
  texts: string[];
}

export interface FavouritesSamples {
  app: number[];
  baseline: number[];
  /** Per app sample: ms from the tap until the first /fav_weather request left. */
  appFirstRequest: number[];
  /** Per app sample: ms from the last answer's arrival to the rows drawn. */
  appAfterLastAnswer: number[];
  /** Per app sample: ms from the tap until the Favourites tab was selected. */
  appTabSelected: number[];
  /** Per sample: ms from the tap until the rows were laid out, before their frame. */
  laidOut: { app: number[]; baseline: number[] };
  /** Per sample: the median request time and the median gap between requests, each side. */
  requests: { app: number[]; baseline: number[] };
  gaps: { app: number[]; baseline: number[] };
  /** Scripts the app fetched after the tap (from the cache or the network), first sample. */
  scriptsAfterTap: string[];
}

const ROWS = 20;

const INIT_SCRIPT = `(() => {
  if (window.top !== window) return;
  const selector = '[data-testid^="favourite-"]';
  let tap;
  let observer;
  let tabSelected = NaN;
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if (!/°[CF]/.test(el.textContent || '')) return false;
    return typeof el.checkVisibility !== 'function' || el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const check = () => {
    if (Number.isNaN(tabSelected)) {
      for (const tab of document.querySelectorAll('[role="tab"][aria-selected="true"]'))
        if (/Favourites/.test(tab.textContent || '')) tabSelected = performance.now() - tap;
    }
    const rows = document.querySelectorAll(selector);
    if (rows.length < ${ROWS}) return;
    for (const row of rows) if (!shown(row)) return;
    observer.disconnect();
    const laidOut = performance.now();
    requestAnimationFrame(() => {
      const drawn = performance.now();
      const answers = performance.getEntriesByType('resource')
        .filter((e) => e.name.endsWith('/fav_weather') && e.startTime >= tap)
        .sort((a, b) => a.startTime - b.startTime);
      const median = (values) => {
        const sorted = [...values].sort((a, b) => a - b);
        return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
      };
      window.__benchFavourites({
        rows: drawn - tap,
        laidOut: laidOut - tap,
        tabSelected,
        firstRequest: answers.length ? answers[0].startTime - tap : NaN,
        lastAnswer: answers.length ? Math.max(...answers.map((e) => e.responseEnd)) - tap : NaN,
        request: median(answers.map((e) => e.responseEnd - e.startTime)),
        gap: median(answers.slice(1).map((e, i) => e.startTime - answers[i].responseEnd)),
        texts: [...rows].map((row) => row.textContent || ''),
      });
    });
  };
  window.addEventListener('pointerdown', () => {
    if (tap !== undefined) return;
    tap = performance.now();
    observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    check();
  }, true);
})();`;

/** The baseline: a button, and on its click 20 sequential fetches, each answer written as a row. */
function baselinePage(backend: BackendAccess): string {
  const config = {
    url: backend.url,
    headers: Object.fromEntries(headers(backend.apiKey)),
    places: PLACES,
  };
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Favourites, plain fetches</title></head>
<body style="margin:0;font:16px sans-serif">
<button id="go" style="width:100%;height:60px">Favourites</button>
<div id="rows"></div>
<script>
const config = ${JSON.stringify(config)};
const uuid = new URLSearchParams(location.search).get('uuid');
document.getElementById('go').addEventListener('click', async () => {
  const list = document.getElementById('rows');
  for (const [index, place] of config.places.entries()) {
    const response = await fetch(config.url + '/fav_weather', {
      method: 'POST',
      headers: config.headers,
      body: JSON.stringify({ lat: place.lat, log: place.lng, uuid }),
    });
    const answer = await response.json();
    const row = document.createElement('div');
    row.dataset.testid = 'favourite-' + index;
    row.style.cssText = 'display:flex;justify-content:space-between;padding:14px 18px;min-height:40px';
    const name = document.createElement('span');
    name.textContent = place.name.split(',')[0] + ', ' + answer.weather_condition;
    const temperature = document.createElement('b');
    temperature.textContent = Math.round(answer.temp) + '°C';
    row.append(name, temperature);
    list.append(row);
  }
});
</script></body></html>
`;
}

async function openProfile(
  browser: Browser,
  results: Map<Page, (result: TapResult) => void>,
): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE_PROFILE);
  await context.exposeBinding('__benchFavourites', ({ page }, result: TapResult) =>
    results.get(page)?.(result),
  );
  await context.addInitScript(INIT_SCRIPT);
  return context;
}

/** The app's first start in the profile, then the 20 favourites stored as the app stores them. */
async function firstStart(context: BrowserContext, appUrl: string): Promise<string> {
  const page = await context.newPage();
  try {
    await page.goto(appUrl);
    await page.getByTestId('card-temperature').waitFor({ timeout: 30_000 });
    // Let the first start finish its writes before adding to the store.
    await page.waitForTimeout(500);
    const favourites = PLACES.map((p, i) => ({
      place_id: `bench-place-${i + 1}`,
      description: p.name,
      lat: p.lat,
      lng: p.lng,
    }));
    await writeStoredValue(page, 'favorites', JSON.stringify(favourites));
    const uuid = await readStoredValue(page, 'uuid');
    if (!uuid) throw new Error('the app stored no installation identity');
    return uuid;
  } finally {
    await page.close();
  }
}

/** Waits until the page has had no network traffic for half a second and its main thread is idle. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 5000 })),
  );
}

interface Side {
  context: BrowserContext;
  results: Map<Page, (result: TapResult) => void>;
}

async function tapSample(
  side: Side,
  plan: FavouritesPlan,
  which: 'app' | 'baseline',
  url: string,
  shot: string,
  scripts?: string[],
): Promise<TapResult> {
  const page = await side.context.newPage();
  let tapped = false;
  if (scripts)
    page.on('request', (request) => {
      if (tapped && request.resourceType() === 'script')
        scripts.push(path.basename(new URL(request.url()).pathname));
    });
  try {
    if (plan.conditions) await emulate(side.context, page, plan.conditions);
    const result = new Promise<TapResult>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${which}: no ${ROWS} rows within 90 s of the tap`)),
        90_000,
      );
      side.results.set(page, (value) => {
        clearTimeout(timer);
        resolve(value);
      });
    });
    result.catch(() => undefined);
    await page.goto(url, { timeout: 60_000 });
    const target =
      which === 'app' ? page.getByRole('tab', { name: /Favourites/ }).first() : page.locator('#go');
    if (which === 'app') await page.getByTestId('card-temperature').waitFor({ timeout: 60_000 });
    await target.waitFor({ timeout: 60_000 });
    await settle(page);
    tapped = true;
    await target.click();
    const tap = await result;
    const expected = PLACES.map((p) => p.name.split(',')[0]);
    const wrong = tap.texts.findIndex((text, i) => !text.includes(expected[i]));
    if (tap.texts.length !== ROWS || wrong >= 0)
      throw new Error(
        `${which}: row ${wrong + 1} reads "${tap.texts[wrong]}", not ${expected[wrong]}`,
      );
    return tap;
  } catch (error) {
    fs.mkdirSync(path.dirname(shot), { recursive: true });
    await page.screenshot({ path: shot }).catch(() => undefined);
    throw error;
  } finally {
    side.results.delete(page);
    await page.close().catch(() => undefined);
  }
}

export async function measureFavourites(plan: FavouritesPlan): Promise<FavouritesSamples> {
  fs.mkdirSync(plan.baselineDir, { recursive: true });
  fs.writeFileSync(path.join(plan.baselineDir, 'index.html'), baselinePage(plan.backend));
  const baselineServer = await serveStatic(plan.baselineDir, plan.baselinePort);
  const app: Side = { results: new Map(), context: undefined! };
  const baseline: Side = { results: new Map(), context: undefined! };
  app.context = await openProfile(plan.browser, app.results);
  baseline.context = await openProfile(plan.browser, baseline.results);
  const samples: FavouritesSamples = {
    app: [],
    baseline: [],
    appFirstRequest: [],
    appAfterLastAnswer: [],
    appTabSelected: [],
    laidOut: { app: [], baseline: [] },
    requests: { app: [], baseline: [] },
    gaps: { app: [], baseline: [] },
    scriptsAfterTap: [],
  };
  try {
    const uuid = await firstStart(app.context, plan.appUrl);
    const baselineUrl = `${baselineServer.url}/?uuid=${uuid}`;
    const shot = (which: string, i: number) =>
      path.join(plan.shots, `${plan.label}-favourites-${which}-${i}.png`);
    // One unrecorded tap each: the HTTP cache, the backend's forecasts and connections warm.
    await tapSample(baseline, plan, 'baseline', baselineUrl, shot('baseline', 0));
    await tapSample(app, plan, 'app', plan.appUrl, shot('app', 0), samples.scriptsAfterTap);
    for (let i = 1; i <= plan.runs; i++) {
      const order = i % 2 === 1 ? (['baseline', 'app'] as const) : (['app', 'baseline'] as const);
      for (const which of order) {
        const tap =
          which === 'app'
            ? await tapSample(app, plan, 'app', plan.appUrl, shot('app', i))
            : await tapSample(baseline, plan, 'baseline', baselineUrl, shot('baseline', i));
        samples[which].push(tap.rows);
        samples.laidOut[which].push(tap.laidOut);
        samples.requests[which].push(tap.request);
        samples.gaps[which].push(tap.gap);
        if (which === 'app') {
          samples.appFirstRequest.push(tap.firstRequest);
          samples.appAfterLastAnswer.push(tap.rows - tap.lastAnswer);
          samples.appTabSelected.push(tap.tabSelected);
        }
      }
    }
  } finally {
    await app.context.close();
    await baseline.context.close();
    await baselineServer.close();
  }
  return samples;
}
