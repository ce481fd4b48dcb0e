/**
 * The web app as an installable app: its manifest and icons, the theme colour of the browser's
 * chrome, the compact fonts and the service worker that lets a repeat visit start from its cache.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page, Response } from 'playwright-core';
import { artifact, freePort, openApp, type Flow } from '../context';
import { serveStatic } from '../../testing/loopback/staticServer';
import {
  CONNECTION_MESSAGE,
  PORT_OF_SPAIN,
  PUSH_TOKEN_FAILED,
  until,
  waitForTabs,
} from './helpers';

const LIGHT = '#F7F7FA';
const DARK = '#1A1A1A';
const FACES = [
  'OpenSans_300Light',
  'OpenSans_400Regular',
  'OpenSans_500Medium',
  'OpenSans_600SemiBold',
  'OpenSans_700Bold',
  'OpenSans_800ExtraBold',
];
/** Where the runner exports the web app. */
const BUILD_DIR = path.resolve(__dirname, '..', '..', 'dist', 'e2e-web');

/** The first start reaches the tabs; a push alert, where the browser shows one, is closed. */
async function startUp(page: Page): Promise<void> {
  const alert = page.getByText(PUSH_TOKEN_FAILED);
  const tabs = page.getByRole('tab', { name: /Alerts/ }).first();
  await alert.or(tabs).first().waitFor({ timeout: 20_000 });
  if (await alert.isVisible()) await page.getByRole('button', { name: 'OK' }).click();
  await waitForTabs(page);
}

function themeColours(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('meta[name="theme-color"]'), (meta) =>
      (meta as HTMLMetaElement).content.toUpperCase(),
    ),
  );
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', 'a PNG file');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Every request URL kept by the page's caches. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys())
      out[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    return out;
  });
}

async function waitForWorker(page: Page): Promise<void> {
  await until(
    () => page.evaluate(() => navigator.serviceWorker.controller !== null),
    20_000,
    'the service worker controls the page',
  );
}

/** Waits until the worker keeps every same-origin static file the page has loaded. */
async function waitForShellKept(page: Page, origin: string): Promise<void> {
  await until(
    async () => {
      const loaded: string[] = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => entry.name),
      );
      const wanted = loaded.filter((url) =>
        ['/_expo/', '/assets/', '/fonts/'].some((dir) => url.startsWith(`${origin}${dir}`)),
      );
      const kept = new Set(Object.values(await cachedUrls(page)).flat());
      return wanted.length > 0 && wanted.every((url) => kept.has(url));
    },
    20_000,
    'the loaded shell files kept by the worker',
  );
}

/** Same-origin answers of a page load, with whether the service worker gave them. */
function recordResponses(page: Page, origin: string): { path: string; fromWorker: boolean }[] {
  const seen: { path: string; fromWorker: boolean }[] = [];
  page.on('response', (response: Response) => {
    const url = new URL(response.url());
    // The page itself is listed as "/", whichever app path it was opened on.
    const file = response.request().resourceType() === 'document' ? '/' : url.pathname;
    if (url.origin === origin) seen.push({ path: file, fromWorker: response.fromServiceWorker() });
  });
  return seen;
}

export const flows: Flow[] = [
  {
    name: 'web app: the manifest names the app with its colours and icons, which load at their sizes',
    async run(context) {
      const { page } = await openApp(context);
      await page.goto(context.appUrl);
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      assert.ok(href, 'the page links a manifest');
      const answer = await page.request.get(new URL(href, context.appUrl).href);
      assert.equal(answer.status(), 200);
      const manifest = await answer.json();
      assert.equal(manifest.name, 'Solvanta');
      assert.equal(manifest.short_name, 'Solvanta');
      assert.equal(manifest.start_url, '/');
      assert.equal(manifest.display, 'standalone');
      assert.equal(manifest.background_color, '#2C2E2F');
      assert.equal(manifest.theme_color, LIGHT);
      const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
      for (const [sizes, purpose] of [
        ['192x192', 'any'],
        ['512x512', 'any'],
        ['512x512', 'maskable'],
      ]) {
        const icon = icons.find((i) => i.sizes === sizes && i.purpose === purpose);
        assert.ok(icon, `an icon ${sizes} ${purpose}`);
        const png = await page.request.get(new URL(icon.src, context.appUrl).href);
        assert.equal(png.status(), 200, icon.src);
        assert.deepEqual(
          pngSize(await png.body()).join('x'),
          sizes,
          `${icon.src} is drawn at ${sizes}`,
        );
      }
      // Chromium's own reading of the manifest finds nothing to complain about.
      const cdp = await page.context().newCDPSession(page);
      const parsed = (await cdp.send('Page.getAppManifest')) as {
        errors: { message: string }[];
        url: string;
      };
      assert.deepEqual(
        parsed.errors.map((e) => e.message),
        [],
      );
      assert.equal(parsed.url, new URL(href, context.appUrl).href);
      // And it would offer to install the app; a test profile is always a private one.
      await waitForWorker(page);
      const installable = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      assert.deepEqual(
        installable.installabilityErrors
          .map((e) => e.errorId)
          .filter((id) => id !== 'in-incognito'),
        [],
      );
    },
  },
  {
    name: "web app: the theme-color meta follows the app's theme, on a switch in Settings and after a reload",
    async run(context) {
      const { page } = await openApp(context, {
        geolocation: PORT_OF_SPAIN,
        permissions: ['geolocation'],
        colorScheme: 'dark',
      });
      await page.goto(context.appUrl);
      await startUp(page);
      // The app's own setting counts, not the system's dark preference.
      assert.deepEqual(await themeColours(page), [LIGHT]);
      await page.getByRole('heading', { name: 'Port of Spain' }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('switch', { name: 'Dark Mode', exact: true }).click();
      await until(
        async () => (await themeColours(page)).join() === DARK,
        10_000,
        'the dark theme colour',
      );
      await page.reload();
      await waitForTabs(page);
      await until(
        async () => (await themeColours(page)).join() === DARK,
        10_000,
        'the dark theme colour after a reload',
      );
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('switch', { name: 'Dark Mode', exact: true }).click();
      await until(
        async () => (await themeColours(page)).join() === LIGHT,
        10_000,
        'the light theme colour again',
      );
    },
  },
  {
    name: 'web app: the six faces arrive as preloaded WOFF2 beside the JavaScript; other scripts load the rest of a face on demand',
    async run(context) {
      const { page } = await openApp(context);
      const fontAnswers: { url: string; type: string; bytes: Buffer }[] = [];
      page.on('response', async (response) => {
        if (response.request().resourceType() === 'font') {
          fontAnswers.push({
            url: response.url(),
            type: response.request().resourceType(),
            bytes: await response.body(),
          });
        }
      });
      // A slow line, so that the JavaScript takes long enough to show what waits for it.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: 200_000,
        uploadThroughput: 93_750,
      });
      await page.goto(context.appUrl);
      await startUp(page);

      const preloaded = await page.evaluate(() =>
        Array.from(document.querySelectorAll('link[rel="preload"][as="font"]'), (link) => ({
          href: (link as HTMLLinkElement).href,
          type: (link as HTMLLinkElement).type,
          crossOrigin: (link as HTMLLinkElement).crossOrigin,
        })),
      );
      assert.equal(preloaded.length, FACES.length);
      for (const face of FACES) {
        const link = preloaded.find((p) => p.href.includes(`/${face}.text.`));
        assert.ok(link, `${face} is preloaded`);
        assert.equal(link.type, 'font/woff2');
        assert.equal(
          link.crossOrigin,
          'anonymous',
          'preloaded as the font face fetches it, so the one download serves both',
        );
      }
      const timing = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => {
          const resource = entry as PerformanceResourceTiming;
          return { name: resource.name, start: resource.startTime, end: resource.responseEnd };
        }),
      );
      const entry = timing.find((t) => /\/_expo\/static\/js\/web\/entry-/.test(t.name));
      assert.ok(entry, 'the entry bundle was fetched');
      const fonts = timing.filter((t) => t.name.endsWith('.woff2'));
      assert.equal(
        fonts.length,
        FACES.length,
        `only the six preloaded parts: ${fonts.map((f) => f.name).join(', ')}`,
      );
      for (const font of fonts) {
        assert.ok(
          font.start < entry.end,
          `${font.name} requested at ${font.start.toFixed(0)} ms, before the JavaScript was in (${entry.end.toFixed(0)} ms)`,
        );
      }
      assert.equal(
        timing.filter((t) => /\.ttf(\?|$)/.test(t.name)).length,
        0,
        'no TTF file on the web',
      );
      await until(async () => fontAnswers.length >= FACES.length, 5_000, 'the font answers');
      for (const answer of fontAnswers) {
        assert.equal(
          answer.bytes.subarray(0, 4).toString('latin1'),
          'wOF2',
          `${answer.url} is WOFF2`,
        );
        assert.ok(answer.bytes.length < 20_000, `${answer.url}: ${answer.bytes.length} B`);
      }
      // The app's texts are drawn with the faces themselves.
      const family = await page
        .getByRole('tab', { name: /Alerts/ })
        .first()
        .evaluate((node) => {
          const withFont = [node, ...Array.from(node.querySelectorAll('*'))].find((el) =>
            /OpenSans_/.test(getComputedStyle(el).fontFamily),
          );
          return withFont ? getComputedStyle(withFont).fontFamily : '';
        });
      assert.match(family, /OpenSans_/);
      const faces = await page.evaluate(() =>
        Array.from(document.fonts, (face) => ({
          family: face.family,
          range: face.unicodeRange,
          status: face.status,
        })),
      );
      for (const face of FACES) {
        assert.deepEqual(
          faces
            .filter((f) => f.family === face)
            .map((f) => f.status)
            .sort(),
          ['loaded', 'unloaded'],
          face,
        );
      }

      // A place name in Greek needs the rest of the face, which comes when asked for.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      const loadedForGreek = await page.evaluate(() =>
        document.fonts.load('16px OpenSans_400Regular', 'Αθήνα').then((list) => list.length),
      );
      assert.equal(loadedForGreek, 1);
      await until(
        async () => fontAnswers.some((a) => a.url.includes('/OpenSans_400Regular.rest.')),
        5_000,
        'the rest of the regular face',
      );
    },
  },
  {
    name: 'web app: a repeat visit starts from the service worker, also offline, where the app shows its connection message; no backend answer is kept',
    async run(context) {
      const origin = new URL(context.appUrl).origin;
      const { page, browserContext } = await openApp(context, {
        geolocation: PORT_OF_SPAIN,
        permissions: ['geolocation'],
      });
      await page.goto(context.appUrl);
      await startUp(page);
      await page.getByTestId('card-temperature').first().waitFor({ timeout: 20_000 });
      await waitForWorker(page);
      await waitForShellKept(page, origin);

      // Online: the page, the scripts and the fonts come from the worker's cache.
      const online = recordResponses(page, origin);
      await page.reload();
      await page.getByTestId('card-temperature').first().waitFor({ timeout: 20_000 });
      const shell = online.filter(
        (r) => r.path === '/' || r.path.startsWith('/_expo/') || r.path.endsWith('.woff2'),
      );
      assert.ok(
        shell.some((r) => r.path === '/') &&
          shell.some((r) => r.path.startsWith('/_expo/static/js/web/entry-')),
      );
      assert.deepEqual(
        shell.filter((r) => !r.fromWorker).map((r) => r.path),
        [],
        'every shell file from the worker',
      );

      // Offline: the app starts all the same and says the backend cannot be reached.
      await browserContext.setOffline(true);
      const offline = recordResponses(page, origin);
      await page.reload();
      await page.getByText(CONNECTION_MESSAGE).first().waitFor({ timeout: 20_000 });
      assert.ok(
        offline.some((r) => r.path === '/' && r.fromWorker),
        'the page came from the worker',
      );
      await page.screenshot({ path: artifact(context, 'webapp-offline.png') });
      await browserContext.setOffline(false);

      // Only this origin's shell and static files are kept, under this build's cache.
      const caches = await cachedUrls(page);
      const build = await page.evaluate(
        () =>
          /entry-([0-9a-f]+)\.js/.exec(Array.from(document.scripts, (s) => s.src).join(' '))?.[1],
      );
      assert.deepEqual(Object.keys(caches), [`solvanta-shell-${build}`]);
      for (const url of Object.values(caches).flat()) {
        const parsed = new URL(url);
        assert.equal(parsed.origin, origin, `${url} is of the app's own origin`);
        assert.match(
          parsed.pathname,
          /^\/($|_expo\/static\/|assets\/|fonts\/|icons\/|manifest\.json$|favicon\.ico$)/,
          url,
        );
      }
      const all = Object.values(caches).flat().join('\n');
      for (const foreign of [
        context.backend.url,
        context.placesUrl,
        context.faults.backend.url,
        context.faults.places.url,
      ]) {
        assert.ok(!all.includes(new URL(foreign).host), `nothing of ${foreign} is kept`);
      }
    },
  },
  {
    name: 'web app: at the first visit the worker keeps the content-hashed files the page loaded without asking the server for them again',
    async run(context) {
      const asked = new Map<string, number>();
      const server = await serveStatic(BUILD_DIR, await freePort(), undefined, {
        onRequest: (file) => asked.set(file, (asked.get(file) ?? 0) + 1),
      });
      try {
        const { page } = await openApp(context);
        await page.goto(server.url);
        await waitForWorker(page);
        const origin = new URL(server.url).origin;
        await waitForShellKept(page, origin);
        const hashed = [...asked].filter(([file]) => /^\/(_expo|assets|fonts)\//.test(file));
        assert.ok(
          hashed.some(([file]) => /\/entry-[0-9a-f]+\.js$/.test(file)),
          'the entry bundle was asked for',
        );
        assert.ok(
          hashed.filter(([file]) => file.endsWith('.woff2')).length > 0,
          'the fonts were asked for',
        );
        assert.deepEqual(
          hashed.filter(([, times]) => times > 1),
          [],
          'no hashed file asked for twice',
        );
        // Files without a hash in their name are asked for again by the worker, for a fresh copy.
        assert.ok((asked.get('/') ?? 0) >= 2, 'the page, asked for by the worker as well');
      } finally {
        await server.close();
      }
    },
  },
  {
    name: 'web app: a new deploy replaces the old shell: the next visits start from the new build and its cache alone',
    async run(context) {
      // Two builds served one after the other on one address: the runner's export, and the same
      // files as a later deploy would name them (another entry bundle name in the page).
      const work = fs.mkdtempSync(path.join(os.tmpdir(), 'webapp-deploy-'));
      const first = path.join(work, 'first');
      const second = path.join(work, 'second');
      fs.cpSync(BUILD_DIR, first, { recursive: true });
      fs.cpSync(BUILD_DIR, second, { recursive: true });
      const jsDir = path.join(second, '_expo', 'static', 'js', 'web');
      const entry = fs.readdirSync(jsDir).find((name) => /^entry-[0-9a-f]+\.js$/.test(name))!;
      const oldBuild = /^entry-([0-9a-f]+)\.js$/.exec(entry)![1];
      const newBuild = oldBuild.split('').reverse().join('');
      fs.renameSync(path.join(jsDir, entry), path.join(jsDir, `entry-${newBuild}.js`));
      const page2 = path.join(second, 'index.html');
      fs.writeFileSync(
        page2,
        fs.readFileSync(page2, 'utf8').replace(entry, `entry-${newBuild}.js`),
      );

      const port = await freePort();
      let server = await serveStatic(first, port);
      try {
        const { page } = await openApp(context);
        await page.goto(server.url);
        await waitForWorker(page);
        await until(
          async () => Object.keys(await cachedUrls(page)).join() === `solvanta-shell-${oldBuild}`,
          10_000,
          'the first build kept',
        );

        await server.close();
        server = await serveStatic(second, port);
        // The first visit after the deploy still starts from the kept page and fetches the new
        // one (with the files it names) beside it; the one after starts from the new build.
        await page.reload();
        const keptNew = async () =>
          Object.values(await cachedUrls(page))
            .flat()
            .some((url) => url.endsWith(`entry-${newBuild}.js`));
        await until(keptNew, 10_000, 'the new build fetched beside the old');
        await page.reload();
        await until(
          async () => Object.keys(await cachedUrls(page)).join() === `solvanta-shell-${newBuild}`,
          10_000,
          "only the new build's cache",
        );
        assert.ok(
          await page.evaluate(
            (build) =>
              Array.from(document.scripts).some((s) => s.src.includes(`entry-${build}.js`)),
            newBuild,
          ),
        );
        const worker = await page.evaluate(
          () => navigator.serviceWorker.controller?.scriptURL ?? '',
        );
        assert.match(worker, new RegExp(`/sw\\.js\\?build=${newBuild}$`));
      } finally {
        await server.close();
        fs.rmSync(work, { recursive: true, force: true });
      }
    },
  },
];
