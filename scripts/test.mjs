#!/usr/bin/env node
// The project's whole check: typecheck, lint, every Jest project, then the browser flows.
// Every step runs even when an earlier one fails; the last line sums up the tests.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureInstalled } from './ensure-install.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
ensureInstalled(root);
console.log(`Node.js ${process.version} (${process.execPath})`);
const args = new Set(process.argv.slice(2));
const results = [];
let passed = 0;
let failed = 0;

function run(name, command, commandArgs, env = {}) {
  const started = Date.now();
  console.log(`\n=== ${name}: ${command} ${commandArgs.join(' ')}`);
  const outcome = spawnSync(command, commandArgs, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const ok = outcome.status === 0;
  results.push({ name, ok, seconds: ((Date.now() - started) / 1000).toFixed(1) });
  return ok;
}

const npx = 'npx';

if (!args.has('--no-static')) {
  run('typecheck', 'npm', ['run', '--silent', 'typecheck']);
  run('lint', npx, ['eslint', '--max-warnings=0', '.']);
  run('audit', 'node', ['scripts/audit.mjs']);
  // The phone bundles compile (both platforms, with the release command's cleared cache).
  const bundles = fs.mkdtempSync(path.join(os.tmpdir(), 'solvanta-bundles-'));
  run('bundles', 'npm', ['run', '--silent', 'build:native', '--', '--output-dir', bundles], { CI: '1' });
  fs.rmSync(bundles, { recursive: true, force: true });
}

const jestReport = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'solvanta-jest-')), 'report.json');
run('jest', npx, ['jest', '--ci', '--json', `--outputFile=${jestReport}`], { TZ: 'UTC' });
try {
  const report = JSON.parse(fs.readFileSync(jestReport, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests + report.numRuntimeErrorTestSuites;
} catch {
  failed += 1;
  console.log('jest wrote no report');
}

if (!args.has('--no-e2e')) {
  const e2eReport = path.join(path.dirname(jestReport), 'e2e.json');
  run('e2e', npx, ['tsx', 'e2e/run.ts'], { E2E_REPORT: e2eReport });
  try {
    const report = JSON.parse(fs.readFileSync(e2eReport, 'utf8'));
    passed += report.passed;
    failed += report.failed;
  } catch {
    failed += 1;
    console.log('the browser flows wrote no report');
  }
}

console.log('\n=== summary');
for (const { name, ok, seconds } of results) console.log(`${ok ? 'ok  ' : 'FAIL'} ${name} (${seconds} s)`);
const allOk = results.every((r) => r.ok) && failed === 0;
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(allOk ? 0 : 1);
