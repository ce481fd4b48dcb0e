#!/usr/bin/env node
// The project's whole check: typecheck, lint, audit, the phone bundles, every Jest project,
// then the browser flows. Every step runs even when an earlier one fails. The summary gives
// each step's outcome and time; a step that could check nothing (the audit when the registry
// refuses advisories) is "not checked", listed on its own line and neither passed nor failed.
// The last line sums up the tests: "tests: N passed, N failed".
//
// --quick (`npm run test:quick`) is the edit-and-test loop: only the Jest projects of unit and
// integration tests (app, web, server, scripts), without the static checks, the bundles, the
// runner project (the whole dev runner, release builds) and the browser flows.
// --no-static and --no-e2e leave out those steps.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureInstalled } from './ensure-install.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
await ensureInstalled(root);
console.log(`Node.js ${process.version} (${process.execPath})`);
const args = new Set(process.argv.slice(2));
const quick = args.has('--quick');
if (quick) args.add('--no-static').add('--no-e2e');
const results = [];
let passed = 0;
let failed = 0;

// The exit code by which a step says it could check nothing.
const NOT_CHECKED = 3;

/**
 * Runs one step. With `notCheckedCode`, that exit code marks the step "not checked", and the
 * step's last output line says why.
 */
function run(name, command, commandArgs, env = {}, { notCheckedCode } = {}) {
  const started = Date.now();
  console.log(`\n=== ${name}: ${command} ${commandArgs.join(' ')}`);
  const outcome = spawnSync(command, commandArgs, {
    cwd: root,
    stdio: notCheckedCode === undefined ? 'inherit' : ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
  if (typeof outcome.stdout === 'string') process.stdout.write(outcome.stdout);
  const state =
    outcome.status === 0
      ? 'ok'
      : notCheckedCode !== undefined && outcome.status === notCheckedCode
        ? 'not checked'
        : 'FAIL';
  const note = state === 'not checked' ? outcome.stdout.trim().split('\n').pop() : undefined;
  const result = { name, state, note, seconds: ((Date.now() - started) / 1000).toFixed(1) };
  results.push(result);
  return result;
}

const npx = 'npx';

/** The values of the *KEY settings in .env.local, if there is one. */
function developmentKeys() {
  const file = path.join(root, '.env.local');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .map((line) => /^\s*[A-Z0-9_]*KEY\s*=\s*(\S+)/.exec(line)?.[1])
    .filter(Boolean);
}

/** What is wrong with the bundles in `dir`: a wanted value missing from a platform's, or a value found that must not be. */
function bundleProblems(dir, wanted, unwanted) {
  const problems = [];
  const texts = { ios: '', android: '' };
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const platform = Object.keys(texts).find((name) =>
      file.includes(`${path.sep}${name}${path.sep}`),
    );
    if (platform) texts[platform] += fs.readFileSync(file, 'latin1');
  }
  for (const [platform, text] of Object.entries(texts)) {
    if (!text) problems.push(`no ${platform} bundle`);
    for (const value of wanted)
      if (!text.includes(value)) problems.push(`the ${platform} bundle lacks ${value}`);
    if (unwanted.some((value) => text.includes(value)))
      problems.push(`the ${platform} bundle carries a key of .env.local`);
  }
  return problems;
}

if (!args.has('--no-static')) {
  run('typecheck', 'npm', ['run', '--silent', 'typecheck']);
  run('lint', npx, ['eslint', '--max-warnings=0', '.']);
  // The code as Prettier writes it (.prettierrc.json; .prettierignore leaves out what tools write).
  run('format', npx, ['prettier', '--check', '.']);
  run(
    'audit',
    'node',
    ['scripts/audit.mjs', `--not-checked-exit=${NOT_CHECKED}`],
    {},
    { notCheckedCode: NOT_CHECKED },
  );
  // The phone bundles compile with the release command itself (both platforms, cleared
  // cache), given stand-in release settings: it refuses to build without them. The bundles
  // must carry those settings, and no key of a .env.local beside them.
  const bundles = fs.mkdtempSync(path.join(os.tmpdir(), 'solvanta-bundles-'));
  const release = {
    EXPO_PUBLIC_BACKEND_URL: 'https://backend.example.invalid',
    EXPO_PUBLIC_API_KEY: 'bundle-check-api-key',
    EXPO_PUBLIC_PLACES_URL: 'https://places.example.invalid',
    EXPO_PUBLIC_PLACES_API_KEY: 'bundle-check-places-key',
  };
  const step = run(
    'bundles',
    'npm',
    ['run', '--silent', 'build:native', '--', '--output-dir', bundles],
    { CI: '1', ...release },
  );
  if (step.state === 'ok') {
    const problems = bundleProblems(bundles, Object.values(release), developmentKeys());
    if (problems.length) {
      step.state = 'FAIL';
      step.note = problems.join('; ');
    }
  }
  fs.rmSync(bundles, { recursive: true, force: true });
}

const jestReport = path.join(
  fs.mkdtempSync(path.join(os.tmpdir(), 'solvanta-jest-')),
  'report.json',
);
const projects = quick ? ['--selectProjects', 'app', 'web', 'server', 'scripts'] : [];
const jest = run(
  'jest',
  npx,
  ['jest', '--ci', '--json', `--outputFile=${jestReport}`, ...projects],
  { TZ: 'UTC' },
);
try {
  const report = JSON.parse(fs.readFileSync(jestReport, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests + report.numRuntimeErrorTestSuites;
  jest.note = `${report.numPassedTests} passed, ${report.numFailedTests + report.numRuntimeErrorTestSuites} failed`;
} catch {
  failed += 1;
  console.log('jest wrote no report');
}

if (!args.has('--no-e2e')) {
  const e2eReport = path.join(path.dirname(jestReport), 'e2e.json');
  const e2e = run('e2e', npx, ['tsx', 'e2e/run.ts'], { E2E_REPORT: e2eReport });
  try {
    const report = JSON.parse(fs.readFileSync(e2eReport, 'utf8'));
    passed += report.passed;
    failed += report.failed;
    e2e.note = `${report.passed} passed, ${report.failed} failed${report.skipped ? `, ${report.skipped} skipped` : ''}`;
  } catch {
    failed += 1;
    console.log('the browser flows wrote no report');
  }
}

console.log('\n=== summary');
for (const { name, state, note, seconds } of results) {
  console.log(`${state.padEnd(11)} ${name} (${seconds} s)${note ? `: ${note}` : ''}`);
}
const notChecked = results.filter((r) => r.state === 'not checked');
if (notChecked.length)
  console.log(
    `not checked: ${notChecked.length} step${notChecked.length > 1 ? 's' : ''} (${notChecked.map((r) => r.name).join(', ')})`,
  );
const allOk = results.every((r) => r.state !== 'FAIL') && failed === 0;
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(allOk ? 0 : 1);
