/**
 * Measures the web app's start on an emulated slow line: when the fonts are asked for and
 * arrive against the JavaScript, the bytes on the wire, and the time to the weather card, for a
 * first start and for a repeat visit in the same profile.
 *
 *   npx tsx scripts/measure-web-start.ts [--runs N] [APP_DIR ...]
 *
 * Each APP_DIR (default: this checkout) is exported against the reference servers and served
 * the way a production host would (gzip, immutable hashed files); runs alternate between the
 * builds. The line: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4× slower.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { findChromium, launchChromium } from '../e2e/browser';
import { createContext } from '../e2e/context';
import { emulate, SLOW_4G_PHONE } from '../bench/lib/emulation';
import { serveStatic } from '../testing/loopback/staticServer';
import { median } from '../bench/lib/stats';

const PUSH_TOKEN_FAILED = 'Failed to get push token for push notification!';

interface Sample {
  cardMs: number;
  jsEndMs: number;
  fontStartMs: number[];
  fontEndMs: number;
  fontBytes: number;
  startBytes: number;
  fromWorker: number;
}

async function slowPage(page: Page): Promise<void> {
  await emulate(page.context(), page, SLOW_4G_PHONE);
}

async function load(page: Page, url: string, firstStart: boolean): Promise<Sample> {
  let fromWorker = 0;
  page.on('response', (response) => {
    if (response.fromServiceWorker()) fromWorker++;
  });
  await slowPage(page);
  await page.goto(url, { waitUntil: 'commit' });
  if (firstStart) {
    // A browser that shows the push alert at first start gets it closed, as a user would.
    void page
      .getByText(PUSH_TOKEN_FAILED)
      .waitFor({ timeout: 60_000 })
      .then(() => page.getByRole('button', { name: 'OK' }).click())
      .catch(() => undefined);
  }
  const cardMs = (await (
    await page.waitForFunction(
      () => {
        const el = document.querySelector('[data-testid="card-temperature"]');
        if (!el || !(el.textContent ?? '').trim()) return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 90_000 },
    )
  ).jsonValue()) as number;
  const entries = (await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming;
      return {
        name: r.name,
        start: r.startTime,
        end: r.responseEnd,
        bytes: r.transferSize,
        type: r.initiatorType,
      };
    }),
  )) as { name: string; start: number; end: number; bytes: number; type: string }[];
  const before = entries.filter((e) => e.end <= cardMs);
  const js = entries.find((e) => /\/_expo\/static\/js\/web\/entry-/.test(e.name));
  const fonts = before.filter((e) => /\.(ttf|woff2)(\?|$)/.test(e.name));
  return {
    cardMs,
    jsEndMs: js?.end ?? NaN,
    fontStartMs: fonts.map((f) => f.start),
    fontEndMs: Math.max(0, ...fonts.map((f) => f.end)),
    fontBytes: fonts.reduce((sum, f) => sum + f.bytes, 0),
    startBytes: before
      .filter((e) => new URL(e.name).origin === new URL(url).origin)
      .reduce((sum, f) => sum + f.bytes, 0),
    fromWorker,
  };
}

async function visitPair(
  browser: Browser,
  url: string,
): Promise<{ first: Sample; repeat: Sample }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    geolocation: { latitude: 10.66668, longitude: -61.51889 },
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    const first = await load(page, url, true);
    // Let the first visit finish its background work (the worker keeping the shell).
    await page.waitForTimeout(4_000);
    await page.close();
    const repeat = await load(await context.newPage(), url, false);
    return { first, repeat };
  } finally {
    await context.close();
  }
}

function summary(label: string, samples: Sample[]): string {
  const m = (pick: (s: Sample) => number) => median(samples.map(pick)).toFixed(0);
  return [
    `${label}: card ${m((s) => s.cardMs)} ms [${samples.map((s) => s.cardMs.toFixed(0)).join(', ')}]`,
    `JS in ${m((s) => s.jsEndMs)} ms`,
    `fonts asked ${m((s) => Math.min(...s.fontStartMs))}–${m((s) => Math.max(...s.fontStartMs))} ms, in ${m((s) => s.fontEndMs)} ms`,
    `font bytes ${m((s) => s.fontBytes)} (${samples[0].fontStartMs.length} files)`,
    `same-origin bytes before the card ${m((s) => s.startBytes)}`,
    `from the worker ${m((s) => s.fromWorker)}`,
  ].join('; ');
}

async function main() {
  const args = process.argv.slice(2);
  const runsAt = args.indexOf('--runs');
  const runs = runsAt >= 0 ? Number(args.splice(runsAt, 2)[1]) : 3;
  const apps = (args.length ? args : [path.resolve(__dirname, '..')]).map((dir) =>
    path.resolve(dir),
  );
  const executable = findChromium();
  if (!executable) throw new Error('no Chromium found');
  const context = await createContext();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'measure-web-'));
  try {
    const dists = apps.map((app, index) => {
      const out = path.join(work, `dist-${index}`);
      const build = spawnSync(
        'npx',
        ['expo', 'export', '-p', 'web', '--clear', '--output-dir', out],
        {
          cwd: app,
          env: {
            ...process.env,
            ...context.buildEnv,
            CI: '1',
            EXPO_NO_DOTENV: '1',
            TMPDIR: fs.mkdtempSync(path.join(work, 'tmp-')),
          },
          encoding: 'utf8',
        },
      );
      if (build.status !== 0) throw new Error(`${app}: ${build.stderr}`);
      return out;
    });
    const browser = await launchChromium(executable, [
      '--disable-renderer-backgrounding',
      '--disable-background-timer-throttling',
    ]);
    const samples = apps.map(() => ({ first: [] as Sample[], repeat: [] as Sample[] }));
    try {
      for (let run = 0; run < runs; run++) {
        for (const index of run % 2 ? [...apps.keys()].reverse() : [...apps.keys()]) {
          await context.reset();
          const web = await serveStatic(dists[index], context.webPort);
          try {
            const { first, repeat } = await visitPair(browser, web.url);
            samples[index].first.push(first);
            samples[index].repeat.push(repeat);
          } finally {
            await web.close();
          }
        }
      }
    } finally {
      await browser.close();
    }
    apps.forEach((app, index) => {
      console.log(`\n${app}`);
      console.log(summary('  first start', samples[index].first));
      console.log(summary('  repeat visit', samples[index].repeat));
    });
  } finally {
    await context.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
