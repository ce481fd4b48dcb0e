/**
 * CPU profiles of the web app in headless Chromium, with the time of every sample put back
 * on the source it came from (through the export's source maps), summed by package:
 *
 *   npx tsx scripts/profile-web.ts [--runs N] [--app-dir PATH]
 *
 * - repeat visit: a profile that made its first start loads the app again, under slow 4G
 *   and a 4× slower CPU, from the navigation to the weather card;
 * - favourites tap: with 20 favourites stored, from the tap on the Favourites tab to the
 *   20 rows (on loopback, CPU 4× slower, so the small items stand out).
 *
 * It exports the app (from this checkout or --app-dir) with source maps, runs the reference
 * backend in a child process and serves the export as the bench does. Each profile
 * is taken --runs times (default 3); the tables give the median self time per package, the
 * app's own code per module, and the heaviest functions.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { SourceMapConsumer } from 'source-map';
import { PLACES } from '../bench/figures/favourites';
import { GEOLOCATION } from '../bench/figures/paint';
import { findChromium, launchChromium } from '../bench/lib/browser';
import { emulate, PHONE_PROFILE, SLOW_4G_PHONE, type Conditions } from '../bench/lib/emulation';
import { exportWeb, startServerProcess } from '../bench/lib/processes';
import { serveStatic } from '../testing/loopback/staticServer';
import { median } from '../bench/lib/stats';
import { freePort } from '../testing/loopback/ports';
import { writeStoredValue } from '../e2e/context';

const ROOT = path.resolve(__dirname, '..');

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

function args() {
  const argv = process.argv.slice(2);
  const out = { runs: 3, appDir: ROOT };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--runs') out.runs = Number(argv[++i]);
    else if (argv[i] === '--app-dir') out.appDir = path.resolve(argv[++i]);
    else throw new Error(`unknown option ${argv[i]}`);
  }
  return out;
}

/** Where a bundle position comes from: a package name, "app: <file>", or a V8 bucket. */
class Attributor {
  private readonly maps = new Map<string, SourceMapConsumer | null>();
  constructor(private readonly outDir: string) {}

  private map(url: string): SourceMapConsumer | null {
    if (!this.maps.has(url)) {
      let consumer: SourceMapConsumer | null = null;
      try {
        const file = path.join(this.outDir, new URL(url).pathname);
        const mapFile = `${file}.map`;
        if (fs.existsSync(mapFile))
          consumer = new SourceMapConsumer(JSON.parse(fs.readFileSync(mapFile, 'utf8')));
      } catch {
        consumer = null;
      }
      this.maps.set(url, consumer);
    }
    return this.maps.get(url)!;
  }

  where(frame: ProfileNode['callFrame']): { group: string; fn: string } {
    if (!frame.url)
      return {
        group: frame.functionName ? `(${frame.functionName.replace(/[()]/g, '')})` : '(native)',
        fn: frame.functionName,
      };
    const consumer = this.map(frame.url);
    if (!consumer)
      return {
        group: `other: ${path.basename(new URL(frame.url).pathname)}`,
        fn: frame.functionName,
      };
    const original = consumer.originalPositionFor({
      line: frame.lineNumber + 1,
      column: frame.columnNumber,
    });
    const source = original.source ?? '';
    const inModules = source.lastIndexOf('node_modules/');
    let group: string;
    if (inModules >= 0) {
      const parts = source.slice(inModules + 'node_modules/'.length).split('/');
      group = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
    } else if (source) {
      group = `app: ${source.replace(/^.*?\/(routes|components|features|platform|services|state|theme|lib)\//, '$1/')}`;
    } else group = '(unmapped)';
    const fn = `${original.name ?? frame.functionName ?? '(anonymous)'} (${path.basename(source || frame.url)}:${original.line ?? '?'})`;
    return { group, fn };
  }
}

/**
 * Self time per group and per function, in ms. Given `phaseOf`, function keys are prefixed
 * with the phase that a sample's index falls in.
 */
function selfTimes(
  profile: CpuProfile,
  attributor: Attributor,
  phaseOf?: (index: number) => string,
) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const groups = new Map<string, number>();
  const fns = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i] ?? 0) / 1000;
    const node = byId.get(id);
    if (!node) return;
    const { group, fn } = attributor.where(node.callFrame);
    groups.set(group, (groups.get(group) ?? 0) + dt);
    const phase = phaseOf ? `${phaseOf(i)} · ` : '';
    const key = `${phase}${group} · ${fn}`;
    fns.set(key, (fns.get(key) ?? 0) + dt);
    if (phase) fns.set(`${phase}${group}`, (fns.get(`${phase}${group}`) ?? 0) + dt);
  });
  return { groups, fns };
}

/** The phase of each sample of a tap: before the first weather request, during, after the last. */
function tapPhases(profile: CpuProfile): (index: number) => string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const fetches = profile.samples.flatMap((id, i) =>
    byId.get(id)?.callFrame.functionName === 'fetch' ? [i] : [],
  );
  const first = fetches[0] ?? Infinity;
  const last = fetches[fetches.length - 1] ?? Infinity;
  return (i) => (i < first ? 'before' : i <= last ? 'during' : 'after');
}

async function startProfiler(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  return cdp;
}

async function stopProfiler(cdp: CDPSession): Promise<CpuProfile> {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  return profile;
}

const cardShown = (page: Page) =>
  page.waitForFunction(
    () => {
      const el = document.querySelector('[data-testid="card-temperature"]');
      if (!el || !(el.textContent ?? '').trim()) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    },
    undefined,
    { timeout: 60_000, polling: 'raf' },
  );

/** Waits for the 20 favourites' rows, shown and with a temperature each. */
const rowsShown = (page: Page) =>
  page.waitForFunction(
    (n) => {
      const rows = document.querySelectorAll('[data-testid^="favourite-"]');
      return (
        rows.length >= n &&
        Array.from(rows).every(
          (r) => /°[CF]/.test(r.textContent ?? '') && (r as HTMLElement).offsetParent !== null,
        )
      );
    },
    PLACES.length,
    { timeout: 60_000, polling: 'raf' },
  );

function report(title: string, runs: Map<string, number>[], top: number) {
  const keys = new Set(runs.flatMap((r) => [...r.keys()]));
  const rows = [...keys]
    .map((key) => ({ key, ms: median(runs.map((r) => r.get(key) ?? 0)) }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, top);
  console.log(`\n${title} (median of ${runs.length})\n`);
  console.log('| where | self ms |\n|---|---|');
  for (const row of rows) console.log(`| ${row.key} | ${row.ms.toFixed(0)} |`);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; type?: string; requestId?: string } };
}

/**
 * The main thread of a Performance trace of one tap, in three spans: the tap to the first
 * weather request, the requests, and the last answer to the end; per span the self time of
 * each kind of work (script, style, layout, paint, …) and the idle rest.
 */
function traceSpans(buffer: Buffer, endMs: number) {
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThread = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const tap = events.find(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown',
  );
  if (!mainThread || !tap) throw new Error('no renderer main thread or pointerdown in the trace');
  const sends = events.filter(
    (e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.endsWith('/fav_weather'),
  );
  const finishes = events.filter(
    (e) =>
      e.name === 'ResourceFinish' &&
      sends.some((s) => s.args?.data?.requestId === e.args?.data?.requestId),
  );
  const t0 = tap.ts;
  const firstSend = Math.min(...sends.map((e) => e.ts));
  const lastFinish = Math.max(...finishes.map((e) => e.ts));
  const end = t0 + endMs * 1000;
  const spans = [
    { name: 'tap → first request', from: t0, to: firstSend },
    { name: 'requests', from: firstSend, to: lastFinish },
    { name: 'last answer → rows drawn', from: lastFinish, to: end },
  ];
  const main = events
    .filter(
      (e) =>
        e.pid === mainThread.pid && e.tid === mainThread.tid && e.ph === 'X' && e.dur !== undefined,
    )
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const kinds: Record<string, string> = {
    FunctionCall: 'script',
    EvaluateScript: 'script',
    TimerFire: 'script',
    FireAnimationFrame: 'script',
    EventDispatch: 'script',
    'v8.callFunction': 'script',
    V8Execute: 'script',
    RunMicrotasks: 'script',
    UpdateLayoutTree: 'style',
    Layout: 'layout',
    PrePaint: 'paint',
    Paint: 'paint',
    Layerize: 'paint',
    UpdateLayer: 'paint',
    Commit: 'paint',
    MajorGC: 'gc',
    MinorGC: 'gc',
    'BlinkGC.AtomicPhase': 'gc',
    HitTest: 'hit test',
    ParseHTML: 'parse',
    RunTask: 'other task',
  };
  const result = spans.map((span) => ({
    ...span,
    ms: (span.to - span.from) / 1000,
    kinds: new Map<string, number>(),
  }));
  // Self time: each event's duration less its children's, counted in the span it lies in.
  const stack: { e: TraceEvent; child: number }[] = [];
  const flush = (item: { e: TraceEvent; child: number }) => {
    const kind = kinds[item.e.name];
    if (!kind) {
      return;
    }
    const self = item.e.dur! - item.child;
    const at = item.e.ts;
    const span = result.find((s) => at >= s.from && at < s.to);
    if (span) span.kinds.set(kind, (span.kinds.get(kind) ?? 0) + self / 1000);
  };
  for (const e of main) {
    if (!kinds[e.name]) continue;
    while (stack.length && stack[stack.length - 1].e.ts + stack[stack.length - 1].e.dur! <= e.ts)
      flush(stack.pop()!);
    if (stack.length) stack[stack.length - 1].child += e.dur!;
    stack.push({ e, child: 0 });
  }
  while (stack.length) flush(stack.pop()!);
  // The main thread's tasks from the tap to the first request, as they ran.
  const tasks = main
    .filter((e) => e.name === 'RunTask' && e.ts + e.dur! >= t0 && e.ts < firstSend && e.dur! >= 500)
    .map((e) => `${((e.ts - t0) / 1000).toFixed(1)}+${(e.dur! / 1000).toFixed(1)}`);
  return {
    spans: result.map((span) => ({
      name: span.name,
      ms: span.ms,
      kinds: Object.fromEntries([...span.kinds].map(([k, v]) => [k, v])),
    })),
    tasks,
  };
}

async function main() {
  const opts = args();
  const apiKey = crypto.randomBytes(16).toString('hex').slice(0, 25);
  const appPort = await freePort();
  const backend = await startServerProcess({
    kind: 'backend',
    port: 0,
    apiKey,
    webOrigins: [`http://127.0.0.1:${appPort}`],
    refreshLimitPerHour: 1_000_000,
    rateLimitPerMinute: 1_000_000,
  });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'solvanta-profile-'));
  const outDir = path.join(work, 'web');
  {
    console.log('exporting the app with source maps…');
    await exportWeb(
      opts.appDir,
      outDir,
      {
        EXPO_PUBLIC_BACKEND_URL: backend.url,
        EXPO_PUBLIC_API_KEY: apiKey,
        EXPO_PUBLIC_PLACES_URL: `http://127.0.0.1:${await freePort()}`,
        EXPO_PUBLIC_PLACES_API_KEY: 'profile-unused',
      },
      path.join(work, 'build.log'),
      ['--source-maps'],
    );
  }
  const site = await serveStatic(outDir, appPort);
  const executable = findChromium();
  if (!executable) throw new Error("No Chromium (install Debian's chromium or set CHROMIUM_PATH)");
  const browser = await launchChromium(executable);
  const attributor = new Attributor(outDir);
  const repeat: Map<string, number>[] = [];
  const repeatFns: Map<string, number>[] = [];
  const tap: Map<string, number>[] = [];
  const tapFns: Map<string, number>[] = [];
  const traces: ReturnType<typeof traceSpans>[] = [];
  try {
    const context = await browser.newContext({ ...PHONE_PROFILE, geolocation: GEOLOCATION });
    const first = await context.newPage();
    await first.goto(site.url);
    await cardShown(first);
    await first.waitForTimeout(800);
    await writeStoredValue(
      first,
      'favorites',
      JSON.stringify(
        PLACES.map((p, i) => ({
          place_id: `bench-place-${i + 1}`,
          description: p.name,
          lat: p.lat,
          lng: p.lng,
        })),
      ),
    );
    await first.close();

    const slow: Conditions = SLOW_4G_PHONE;
    for (let i = 0; i < opts.runs; i++) {
      const page = await context.newPage();
      await emulate(context, page, slow);
      const cdp = await startProfiler(page);
      await page.goto(site.url, { waitUntil: 'commit' });
      await cardShown(page);
      const { groups, fns } = selfTimes(await stopProfiler(cdp), attributor);
      repeat.push(groups);
      repeatFns.push(fns);
      await page.waitForTimeout(300);
      await page.close();
    }
    for (let i = 0; i < opts.runs; i++) {
      const page = await context.newPage();
      await emulate(context, page, {
        latencyMs: 0,
        downloadBytesPerSecond: -1,
        uploadBytesPerSecond: -1,
        cpuRate: 4,
      });
      await page.goto(site.url);
      await cardShown(page);
      await page.waitForLoadState('networkidle').catch(() => undefined);
      await page.waitForTimeout(500);
      const tab = page.getByRole('tab', { name: /Favourites/ }).first();
      await tab.waitFor();
      const cdp = await startProfiler(page);
      await tab.click({ force: true });
      await rowsShown(page);
      const profile = await stopProfiler(cdp);
      const { groups, fns } = selfTimes(profile, attributor, tapPhases(profile));
      tap.push(groups);
      tapFns.push(fns);
      await page.close();
    }
    for (let i = 0; i < opts.runs; i++) {
      const page = await context.newPage();
      await page.goto(site.url);
      await cardShown(page);
      await page.waitForLoadState('networkidle').catch(() => undefined);
      await page.waitForTimeout(500);
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'toplevel',
          'v8.execute',
          'blink.user_timing',
        ],
      });
      const tapAt = Date.now();
      await page
        .getByRole('tab', { name: /Favourites/ })
        .first()
        .click();
      await rowsShown(page);
      const endMs = Date.now() - tapAt;
      traces.push(traceSpans(await browser.stopTracing(), endMs));
      await page.close();
    }
    await context.close();
  } finally {
    await browser.close();
    await site.close();
    await backend.stop();
  }
  report('Repeat visit, slow 4G + CPU ×4, navigation to card: self time by package', repeat, 15);
  report('Repeat visit: heaviest functions', repeatFns, 15);
  report('Favourites tap, loopback + CPU ×4, tap to 20 rows: self time by package', tap, 15);
  report(
    'Favourites tap: heaviest functions, by phase (before the first request, during, after the last)',
    tapFns,
    40,
  );
  console.log(
    '\nFavourites tap on loopback (no slowdown), main thread per span: self ms by kind of work\n',
  );
  for (const trace of traces)
    console.log(
      `tasks before the first request (start+ms): ${trace.tasks.join(', ')}\n  ` +
        trace.spans
          .map(
            (s) =>
              `${s.name} ${s.ms.toFixed(0)} ms: ${Object.entries(s.kinds)
                .sort((a, b) => b[1] - a[1])
                .map(([k, v]) => `${k} ${v.toFixed(1)}`)
                .join(', ')}`,
          )
          .join('\n  '),
    );
  fs.rmSync(work, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
