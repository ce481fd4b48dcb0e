/**
 * `npm run bench`: the app's performance figures, each against a baseline measured in the
 * same run, as a table (bench/out/latest.md and .json; a whole run of this checkout also
 * replaces the latest-run section of bench/README.md). Exits non-zero when a figure
 * misses its target, unless given --no-fail.
 *
 *   --no-fail         only report
 *   --runs N          paired repeat runs per timed figure (default 7)
 *   --first-runs N    first starts per browser condition (default 5)
 *   --fav-runs N      paired favourites taps per network condition (default 21)
 *   --only a,b        some figures: bundle, paint, slow, favourites, throughput, cluster
 *   --app-dir PATH    build the web app from another checkout (to measure a candidate change)
 *
 * BENCH_BACKEND_PROFILE=DIR writes CPU profiles of the backends under figure 5's and 6's load.
 *
 * Everything runs on loopback: the reference backend in a child process (on an in-memory
 * database for the browser figures; on a database file with the default logging for
 * figure 5; four instances on an embedded PostgreSQL for figure 6), the two web exports behind a gzip static server in this process, headless
 * Chromium, autocannon.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { startupBytes, allScripts, type StartupBytes } from './figures/bundle';
import { measureFavourites, type FavouritesSamples } from './figures/favourites';
import { SLOW_4G_PHONE } from './lib/emulation';
import { measurePaint, SLOW_4G, type PaintSamples } from './figures/paint';
import { measureThroughput, THROUGHPUT_TARGET } from './figures/throughput';
import { CLUSTER_TARGET, INSTANCES, LOAD_GENERATORS, measureCluster } from './figures/cluster';
import { findChromium, launchChromium } from './lib/browser';
import { exportWeb, startServerProcess, type ServerProcess } from './lib/processes';
import { freePort } from '../testing/loopback/ports';
import { serveStatic, type StaticServer } from '../testing/loopback/staticServer';
import { median, pairRatios } from './lib/stats';
import { bytes, markdownTable, millis, type Row } from './lib/table';
import { writeLatestSection } from './lib/readme';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(__dirname, 'out');
const BARE_APP = path.join(__dirname, 'bare-app');

const FIGURES = ['bundle', 'paint', 'slow', 'favourites', 'throughput', 'cluster'] as const;
type Figure = (typeof FIGURES)[number];

const TARGETS = {
  bundle: 1.5,
  paint: 1.5,
  paintFirst: 1.5,
  slow: 1.25,
  slowFirst: 1.5,
  favourites: 1.5,
  throughput: THROUGHPUT_TARGET,
  cluster: CLUSTER_TARGET,
};

interface Args {
  fail: boolean;
  runs: number;
  firstRuns: number;
  favRuns: number;
  only: Set<Figure>;
  appDir: string;
}

function parseArgs(argv: string[]): Args {
  const args: Args = {
    fail: true,
    runs: 7,
    firstRuns: 5,
    favRuns: 21,
    only: new Set(FIGURES),
    appDir: ROOT,
  };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split('=', 2);
    const value = () => inline ?? argv[++i];
    const count = () => {
      const n = Number(value());
      if (!Number.isInteger(n) || n < 1 || n > 99)
        throw new Error(`${flag} wants a whole number from 1 to 99`);
      return n;
    };
    if (flag === '--no-fail') args.fail = false;
    else if (flag === '--runs') args.runs = count();
    else if (flag === '--first-runs') args.firstRuns = count();
    else if (flag === '--fav-runs') args.favRuns = count();
    else if (flag === '--app-dir') args.appDir = path.resolve(value());
    else if (flag === '--only') {
      const names = value().split(',');
      for (const name of names)
        if (!FIGURES.includes(name as Figure)) throw new Error(`unknown figure ${name}`);
      args.only = new Set(names as Figure[]);
    } else throw new Error(`unknown option ${argv[i]}`);
  }
  return args;
}

const log = (text: string) =>
  console.log(`[bench ${new Date().toISOString().slice(11, 19)}] ${text}`);

/** A row from paired samples: medians of each side, the median of the pair ratios. */
function pairedRow(
  figure: string,
  baseline: number[],
  app: number[],
  format: (n: number) => string,
  target: number,
  direction: 'max' | 'min',
  gate = true,
): Row {
  const ratio = median(pairRatios(app, baseline));
  return {
    figure,
    baseline: format(median(baseline)),
    app: format(median(app)),
    ratio,
    target: `${direction === 'max' ? '≤' : '≥'} ${target}×`,
    pass: gate ? (direction === 'max' ? ratio <= target : ratio >= target) : undefined,
  };
}

function paintNotes(label: string, samples: PaintSamples): string[] {
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  return [
    `${label}: repeat visits, app card ms [${list(samples.second.app)}], bare FCP ms [${list(samples.second.bare)}]; ` +
      `app's own FCP median ${millis(median(samples.appFcp))}`,
    `${label}: first starts, app card ms [${list(samples.first.app)}], bare FCP ms [${list(samples.first.bare)}]`,
  ];
}

function favouritesNote(label: string, samples: FavouritesSamples): string {
  const ms1 = (n: number) => `${n.toFixed(1)} ms`;
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  return (
    `favourites ${label}: app ms [${list(samples.app)}], baseline ms [${list(samples.baseline)}]; ` +
    `rows laid out at ${millis(median(samples.laidOut.app))} (baseline ${millis(median(samples.laidOut.baseline))}), drawn in the next frame; ` +
    `app's tab selected ${millis(median(samples.appTabSelected))} and first request ${millis(median(samples.appFirstRequest))} after the tap, ` +
    `rows drawn ${millis(median(samples.appAfterLastAnswer))} after the last answer; ` +
    `one request ${ms1(median(samples.requests.app))} (baseline ${ms1(median(samples.requests.baseline))}), ` +
    `answer to next request ${ms1(median(samples.gaps.app))} (baseline ${ms1(median(samples.gaps.baseline))}) (medians); ` +
    `scripts fetched after the first tap: ${samples.scriptsAfterTap.join(', ') || 'none'}`
  );
}

/** A row for a figure that could not be measured: it counts as missed. */
function failedRow(figure: string, target: string, error: unknown): Row {
  const message = String((error as Error)?.message ?? error)
    .split('\n')[0]
    .slice(0, 120);
  return {
    figure,
    baseline: 'error',
    app: message.replace(/\|/g, '/'),
    ratio: Number.NaN,
    target,
    pass: false,
  };
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const started = Date.now();
  fs.mkdirSync(OUT, { recursive: true });
  const apiKey = crypto.randomBytes(16).toString('hex').slice(0, 25);
  const rows: Row[] = [];
  const notes: string[] = [];
  if (args.appDir !== ROOT) notes.push(`web app built from ${args.appDir}, not from this checkout`);
  const wants = (figure: Figure) => args.only.has(figure);
  const browserFigures = wants('bundle') || wants('paint') || wants('slow') || wants('favourites');

  /** Runs one figure; a failure becomes a missed row and the other figures still run. */
  const attempt = async (figures: { name: string; target: string }[], run: () => Promise<void>) => {
    try {
      await run();
    } catch (error) {
      console.error(error);
      for (const figure of figures) rows.push(failedRow(figure.name, figure.target, error));
    }
  };

  const NAMES = {
    bundle: '1. start-up bytes before the first screen (HTML, JS, fonts, pictures), gzip',
    paint: '2. card temperature painted vs bare FCP, repeat visit, loopback',
    paintFirst: '2b. the same, first start',
    slow: '3. card temperature vs bare FCP, repeat visit, slow 4G + CPU ×4',
    slowFirst: '3b. the same, first start',
    favourites:
      '4. favourites tab, tap to 20 rows drawn vs a page of 20 sequential fetches, loopback',
    favouritesSlow: '4b. the same, slow 4G + CPU ×4',
    throughput:
      '5. /get_weather answers/s at 100 connections, backend (database file, default logs, 5,000 installations, 5,000 places) vs bare node:http',
    throughputPlaces: '5b. the same, 20,000 places',
    cluster: `6. /get_weather answers/s, ${INSTANCES} backends on one PostgreSQL vs one on SQLite, figure 5's work, 100 connections over ${LOAD_GENERATORS} load generators`,
    clusterOne: '6b. the same, one backend on PostgreSQL vs one on SQLite (reported)',
    clusterBound: `6c. the machine's bound: ${INSTANCES} backends each on its own SQLite file, nothing shared, vs one on SQLite (reported)`,
  };
  const max = (n: number) => `≤ ${n}×`;

  let backend: ServerProcess | undefined;
  const statics: StaticServer[] = [];
  try {
    if (browserFigures) {
      const appPort = await freePort();
      const favouritesPort = await freePort();
      backend = await startServerProcess({
        kind: 'backend',
        port: 0,
        apiKey,
        webOrigins: [
          `http://127.0.0.1:${appPort}`,
          `http://localhost:${appPort}`,
          `http://127.0.0.1:${favouritesPort}`,
        ],
        refreshLimitPerHour: 1_000_000,
        rateLimitPerMinute: 1_000_000,
      });
      log(`backend in process ${backend.pid} at ${backend.url}`);
      const backendUrl = backend.url;

      const browserRows = [
        ...(wants('bundle') ? [{ name: NAMES.bundle, target: max(TARGETS.bundle) }] : []),
        ...(wants('paint')
          ? [
              { name: NAMES.paint, target: max(TARGETS.paint) },
              { name: NAMES.paintFirst, target: max(TARGETS.paintFirst) },
            ]
          : []),
        ...(wants('slow')
          ? [
              { name: NAMES.slow, target: max(TARGETS.slow) },
              { name: NAMES.slowFirst, target: max(TARGETS.slowFirst) },
            ]
          : []),
        ...(wants('favourites')
          ? [
              { name: NAMES.favourites, target: max(TARGETS.favourites) },
              { name: NAMES.favouritesSlow, target: max(TARGETS.favourites) },
            ]
          : []),
      ];
      if (browserFigures) {
        await attempt(browserRows, async () => {
          const executable = findChromium();
          if (!executable)
            throw new Error("No Chromium (install Debian's chromium or set CHROMIUM_PATH)");
          log('exporting the app and the bare app for the web (in parallel)');
          const placesUrl = `http://127.0.0.1:${await freePort()}`;
          const appEnv = {
            EXPO_PUBLIC_BACKEND_URL: backendUrl,
            EXPO_PUBLIC_API_KEY: apiKey,
            EXPO_PUBLIC_PLACES_URL: placesUrl,
            EXPO_PUBLIC_PLACES_API_KEY: 'bench-unused',
          };
          const [appBuild, bareBuild] = await Promise.all([
            exportWeb(
              args.appDir,
              path.join(OUT, 'app-web'),
              appEnv,
              path.join(OUT, 'app-build.log'),
            ),
            exportWeb(BARE_APP, path.join(OUT, 'bare-web'), {}, path.join(OUT, 'bare-build.log')),
          ]);
          log(
            `builds done: app ${(appBuild.ms / 1000).toFixed(1)} s, bare ${(bareBuild.ms / 1000).toFixed(1)} s`,
          );
          const appWeb = await serveStatic(appBuild.outDir, appPort);
          statics.push(appWeb);
          const bareWeb = await serveStatic(bareBuild.outDir, await freePort());
          statics.push(bareWeb);

          const browser = await launchChromium(executable);
          try {
            const plan = {
              browser,
              appUrl: appWeb.url,
              bareUrl: bareWeb.url,
              runs: args.runs,
              firstRuns: args.firstRuns,
              shots: path.join(OUT, 'failures'),
            };
            if (wants('bundle') || wants('paint')) {
              const figures = browserRows.filter(
                (r) =>
                  r.name === NAMES.bundle || r.name === NAMES.paint || r.name === NAMES.paintFirst,
              );
              await attempt(figures, async () => {
                log('paint on loopback');
                const fast = await measurePaint({ ...plan, label: 'loopback' });
                if (wants('bundle')) {
                  const app = startupBytes(appBuild.outDir, appWeb.url, fast.beforeMark.app);
                  const bare = startupBytes(bareBuild.outDir, bareWeb.url, fast.beforeMark.bare);
                  const ratio = app.sentBytes / bare.sentBytes;
                  rows.push({
                    figure: NAMES.bundle,
                    baseline: bytes(bare.sentBytes),
                    app: bytes(app.sentBytes),
                    ratio,
                    target: max(TARGETS.bundle),
                    pass: ratio <= TARGETS.bundle,
                  });
                  const kinds = (b: StartupBytes) =>
                    Object.entries(b.byKind)
                      .filter(([, n]) => n > 0)
                      .map(([kind, n]) => `${kind} ${bytes(n)}`)
                      .join(', ');
                  const named = (f: { name: string; gzipBytes: number }) =>
                    `${path.basename(f.name)} ${bytes(f.gzipBytes)}`;
                  const startScripts = new Set(fast.scripts.app.map((u) => new URL(u).pathname));
                  const lazy = allScripts(appBuild.outDir).filter((f) => !startScripts.has(f.name));
                  notes.push(
                    `start-up bytes: app ${app.files.length} files (${kinds(app)}; raw ${bytes(app.rawBytes)}); ` +
                      `bare ${bare.files.length} files (${kinds(bare)}; raw ${bytes(bare.rawBytes)}); ` +
                      `scripts not loaded at start: ${lazy.map(named).join(', ') || 'none'}`,
                    `start-up files of the app: ${app.files.map((f) => `${path.basename(f.name)} ${bytes(f.sentBytes)}`).join(', ')}`,
                  );
                }
                if (wants('paint')) {
                  rows.push(
                    pairedRow(
                      NAMES.paint,
                      fast.second.bare,
                      fast.second.app,
                      millis,
                      TARGETS.paint,
                      'max',
                    ),
                  );
                  rows.push(
                    pairedRow(
                      NAMES.paintFirst,
                      fast.first.bare,
                      fast.first.app,
                      millis,
                      TARGETS.paintFirst,
                      'max',
                    ),
                  );
                  notes.push(...paintNotes('loopback', fast));
                }
              });
            }
            if (wants('slow')) {
              const figures = browserRows.filter(
                (r) => r.name === NAMES.slow || r.name === NAMES.slowFirst,
              );
              await attempt(figures, async () => {
                log('paint under slow 4G and a 4× slower CPU');
                const slow = await measurePaint({ ...plan, emulation: SLOW_4G, label: 'slow4g' });
                rows.push(
                  pairedRow(
                    NAMES.slow,
                    slow.second.bare,
                    slow.second.app,
                    millis,
                    TARGETS.slow,
                    'max',
                  ),
                );
                rows.push(
                  pairedRow(
                    NAMES.slowFirst,
                    slow.first.bare,
                    slow.first.app,
                    millis,
                    TARGETS.slowFirst,
                    'max',
                  ),
                );
                notes.push(...paintNotes('slow 4G', slow));
              });
            }
            if (wants('favourites')) {
              for (const [name, conditions, label] of [
                [NAMES.favourites, undefined, 'loopback'],
                [NAMES.favouritesSlow, SLOW_4G_PHONE, 'slow 4G'],
              ] as const) {
                await attempt([{ name, target: max(TARGETS.favourites) }], async () => {
                  log(`favourites tab, 20 places, ${label}`);
                  const fav = await measureFavourites({
                    browser,
                    appUrl: appWeb.url,
                    backend: { url: backendUrl, apiKey },
                    baselinePort: favouritesPort,
                    baselineDir: path.join(OUT, 'favourites-baseline'),
                    runs: args.favRuns,
                    conditions,
                    label: label.replace(/\W+/g, '-'),
                    shots: path.join(OUT, 'failures'),
                  });
                  rows.push(
                    pairedRow(name, fav.baseline, fav.app, millis, TARGETS.favourites, 'max'),
                  );
                  notes.push(favouritesNote(label, fav));
                });
              }
            }
          } finally {
            await browser.close();
          }
        });
      }
    }
  } finally {
    for (const server of statics) await server.close();
    await backend?.stop();
  }

  if (wants('throughput')) {
    for (const [name, places] of [
      [NAMES.throughput, 5_000],
      [NAMES.throughputPlaces, 20_000],
    ] as const) {
      await attempt([{ name, target: `≥ ${TARGETS.throughput}×` }], async () => {
        log(`/get_weather throughput, ${places} places (100 connections)`);
        const rps = await measureThroughput({
          apiKey,
          runs: args.runs,
          connections: 100,
          durationS: 5,
          installations: 5_000,
          places,
          profileDir: process.env.BENCH_BACKEND_PROFILE,
        });
        const row = pairedRow(
          name,
          rps.bare,
          rps.app,
          (n) => `${n.toFixed(0)} /s`,
          TARGETS.throughput,
          'min',
        );
        row.baseline += `, p99 ${median(rps.bareP99).toFixed(0)} ms`;
        row.app += `, p99 ${median(rps.appP99).toFixed(0)} ms`;
        rows.push(row);
        const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
        notes.push(
          `throughput ${places} places: backend /s [${list(rps.app)}] p99 ms [${list(rps.appP99)}], ` +
            `bare /s [${list(rps.bare)}] p99 ms [${list(rps.bareP99)}], report ${bytes(rps.reportBytes)}, ` +
            `log ${rps.logBytesPerRequest.toFixed(0)} B per answer`,
        );
      });
    }
  }

  if (wants('cluster')) {
    await attempt(
      [
        { name: NAMES.cluster, target: `≥ ${TARGETS.cluster}×` },
        { name: NAMES.clusterOne, target: 'reported' },
        { name: NAMES.clusterBound, target: 'reported' },
      ],
      async () => {
        log(`/get_weather throughput, ${INSTANCES} instances on PostgreSQL vs one on SQLite`);
        const samples = await measureCluster({
          apiKey,
          runs: args.runs,
          connections: 100,
          durationS: 5,
          installations: 5_000,
          places: 5_000,
          profileDir: process.env.BENCH_BACKEND_PROFILE,
        });
        const p99 = (values: number[]) => `, p99 ${median(values).toFixed(0)} ms`;
        const perSecond = (n: number) => `${n.toFixed(0)} /s`;
        const four = pairedRow(
          NAMES.cluster,
          samples.rps.sqlite,
          samples.rps.postgres4,
          perSecond,
          TARGETS.cluster,
          'min',
        );
        four.baseline += p99(samples.p99.sqlite);
        four.app += p99(samples.p99.postgres4);
        const reported = (name: string, config: 'postgres1' | 'sqlite4') => {
          const row = pairedRow(
            name,
            samples.rps.sqlite,
            samples.rps[config],
            perSecond,
            1,
            'min',
            false,
          );
          row.baseline += p99(samples.p99.sqlite);
          row.app += p99(samples.p99[config]);
          row.target = 'reported';
          return row;
        };
        const one = reported(NAMES.clusterOne, 'postgres1');
        const bound = reported(NAMES.clusterBound, 'sqlite4');
        rows.push(four, one, bound);
        const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
        const cores = (groups: Record<string, number>) =>
          Object.entries(groups)
            .map(([group, n]) => `${group} ${n.toFixed(1)}`)
            .join(', ');
        const loads = (values: number[]) => values.map((v) => v.toFixed(1)).join(' ');
        notes.push(
          `cluster: sqlite /s [${list(samples.rps.sqlite)}] p99 ms [${list(samples.p99.sqlite)}], ` +
            `${INSTANCES} on postgres /s [${list(samples.rps.postgres4)}] p99 ms [${list(samples.p99.postgres4)}], ` +
            `1 on postgres /s [${list(samples.rps.postgres1)}] p99 ms [${list(samples.p99.postgres1)}], ` +
            `${INSTANCES} on separate sqlite files /s [${list(samples.rps.sqlite4)}] p99 ms [${list(samples.p99.sqlite4)}]`,
          `cluster: ${samples.machineCores} cores; load average ${loads(samples.loadBefore)} before, ${loads(samples.loadAfter)} after; ` +
            `cores busy in the last run: sqlite (${cores(samples.cores.sqlite)}), ${INSTANCES} on postgres (${cores(samples.cores.postgres4)}), ` +
            `1 on postgres (${cores(samples.cores.postgres1)}), ${INSTANCES} on separate sqlite files (${cores(samples.cores.sqlite4)}); ` +
            `deadlocks in the shared database: ${samples.deadlocks}`,
        );
      },
    );
  }

  const seconds = (Date.now() - started) / 1000;
  const when = new Date().toISOString();
  const text = [
    `Solvanta bench, ${when}, ${seconds.toFixed(0)} s, ${args.runs} paired runs per timed figure (${args.firstRuns} per first-start figure, ${args.favRuns} per favourites figure), median of the pair ratios`,
    '',
    markdownTable(rows),
    '',
    ...notes.map((n) => `- ${n}`),
    '',
  ].join('\n');
  console.log(`\n${text}`);
  fs.writeFileSync(path.join(OUT, 'latest.md'), text);
  fs.writeFileSync(
    path.join(OUT, 'latest.json'),
    JSON.stringify({ when, seconds, rows, notes }, null, 2),
  );
  // Only a whole run of this checkout stands as the latest run in bench/README.md.
  if (args.only.size === FIGURES.length && args.appDir === ROOT) {
    writeLatestSection(path.join(__dirname, 'README.md'), text);
    log('wrote the table into bench/README.md');
  } else {
    log('bench/README.md left as it is (not every figure, or another checkout)');
  }
  const missed = rows.filter((r) => r.pass === false);
  if (missed.length) console.log(`missed: ${missed.map((r) => r.figure).join('; ')}`);
  process.exit(missed.length && args.fail ? 1 : 0);
}

main().catch((error) => {
  console.error(error);
  process.exit(2);
});
