/**
 * Browser flows: builds the web app against the reference servers on free loopback ports,
 * serves it, and drives it in headless Chromium. Prints one line per flow and a summary;
 * writes the counts to $E2E_REPORT when set.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findChromium, launchChromium } from './browser';
import { consoleOfFlow, createContext, openContexts, secretLines, type Flow } from './context';
import { serveStatic } from '../testing/loopback/staticServer';
import { flows as accessFlows } from './flows/access';
import { flows as alertFlows } from './flows/alerts';
import { flows as favouriteFlows } from './flows/favourites';
import { flows as faultFlows } from './flows/faults';
import { flows as homeFlows } from './flows/home';
import { flows as layoutFlows } from './flows/layout';
import { flows as securityFlows } from './flows/security';
import { flows as settingsFlows } from './flows/settings';
import { flows as sizeFlows } from './flows/sizes';
import { flows as startupFlows } from './flows/startup';
import { flows as webAppFlows } from './flows/webapp';

const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

const ALL_FLOWS: Flow[] = [
  ...startupFlows,
  ...homeFlows,
  ...favouriteFlows,
  ...alertFlows,
  ...settingsFlows,
  ...securityFlows,
  ...accessFlows,
  ...layoutFlows,
  ...webAppFlows,
  ...sizeFlows,
  ...faultFlows,
];

function report(passed: number, failed: number, skipped = 0) {
  if (process.env.E2E_REPORT) {
    fs.writeFileSync(process.env.E2E_REPORT, JSON.stringify({ passed, failed, skipped }));
  }
  console.log(`e2e: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
}

async function main() {
  const only = process.argv.slice(2);
  const selected = only.length
    ? ALL_FLOWS.filter((f) => only.some((o) => f.name.includes(o)))
    : ALL_FLOWS;
  const executable = findChromium();
  if (!executable) {
    if (process.env.CI) {
      console.error(
        "No Chromium found (install Debian's chromium or set CHROMIUM_PATH): the browser flows cannot run.",
      );
      report(0, 1);
      process.exit(1);
    }
    console.log(
      `No Chromium found on PATH or in CHROMIUM_PATH: skipped ${selected.length} browser flows.`,
    );
    report(0, 0, selected.length);
    return;
  }
  fs.mkdirSync(ARTIFACTS, { recursive: true });

  const context = await createContext();
  // The addresses and keys are inlined at build time, so the build is made afresh each run
  // (--clear: the bundler's cache does not notice changed settings).
  const buildDir = path.join(ROOT, 'dist', 'e2e-web');
  const started = Date.now();
  const build = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--clear', '--output-dir', buildDir],
    {
      cwd: ROOT,
      // Built with the flows' own development values only: no .env file is read.
      env: { ...process.env, ...context.buildEnv, CI: '1', EXPO_NO_DOTENV: '1' },
      encoding: 'utf8',
    },
  );
  if (build.status !== 0) {
    console.error(build.stdout, build.stderr);
    await context.close();
    report(0, 1);
    process.exit(1);
  }
  console.log(`web build in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const web = await serveStatic(buildDir, context.webPort);
  const browser = await launchChromium(executable);
  let passed = 0;
  let failed = 0;
  try {
    for (const flow of selected) {
      const t0 = Date.now();
      consoleOfFlow.length = 0;
      try {
        await context.reset();
        await flow.run({
          browser,
          appUrl: web.url,
          artifacts: ARTIFACTS,
          backend: context.backend,
          placesUrl: context.placesUrl,
          apiKey: context.apiKey,
          placesKey: context.placesKey,
          faults: context.faults,
        });
        // No page may log a key, the installation's identity or a push token.
        const leaks = secretLines(consoleOfFlow, [context.apiKey, context.placesKey]);
        if (leaks.length) throw new Error(`console lines give away secrets:\n${leaks.join('\n')}`);
        passed++;
        console.log(`ok   ${flow.name} (${Date.now() - t0} ms)`);
      } catch (error) {
        failed++;
        for (const [index, page] of openContexts.flatMap((c) => c.pages()).entries()) {
          await page
            .screenshot({
              path: path.join(
                ARTIFACTS,
                `failed-${flow.name.replace(/\W+/g, '-').slice(0, 60)}-${index}.png`,
              ),
            })
            .catch(() => undefined);
        }
        console.log(
          `FAIL ${flow.name} (${Date.now() - t0} ms)\n     ${(error as Error).stack ?? error}`,
        );
      } finally {
        for (const opened of openContexts.splice(0)) await opened.close().catch(() => undefined);
        consoleOfFlow.length = 0;
      }
    }
  } finally {
    await browser.close();
    await web.close();
    await context.close();
  }
  report(passed, failed);
  process.exit(failed ? 1 : 0);
}

main().catch((error) => {
  console.error(error);
  report(0, 1);
  process.exit(1);
});
