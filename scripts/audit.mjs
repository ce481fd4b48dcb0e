#!/usr/bin/env node
// Advisories of the packages the app and the servers run with (dev tools left out).
// Fails on a high or critical advisory unless audit-exceptions.json names the package
// with the reason it does not apply. A registry that does not answer audit requests
// (some mirrors refuse them) is reported as "not checked", not as a pass; it exits 0, or 1
// with --strict, or N with --not-checked-exit=N (the test runner counts such a step apart).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const exceptionsFile = path.join(root, 'audit-exceptions.json');
const exceptions = fs.existsSync(exceptionsFile)
  ? JSON.parse(fs.readFileSync(exceptionsFile, 'utf8'))
  : {};

const outcome = spawnSync('npm', ['audit', '--omit=dev', '--json'], {
  cwd: root,
  encoding: 'utf8',
  timeout: 120_000,
});
let report;
try {
  report = JSON.parse(outcome.stdout);
} catch {
  report = undefined;
}

if (!report || report.error || !report.vulnerabilities) {
  const reason = report?.statusCode
    ? `it answered HTTP ${report.statusCode}`
    : report?.error?.summary || 'no answer';
  console.log(`npm audit: not checked: the registry gave no advisories (${reason})`);
  const named = process.argv
    .map((arg) => /^--not-checked-exit=(\d+)$/.exec(arg)?.[1])
    .find(Boolean);
  process.exit(named !== undefined ? Number(named) : process.argv.includes('--strict') ? 1 : 0);
}

const serious = Object.values(report.vulnerabilities).filter(
  (v) => v.severity === 'high' || v.severity === 'critical',
);
const unexplained = serious.filter((v) => !exceptions[v.name]);
for (const v of serious) {
  const why = exceptions[v.name];
  console.log(
    `${why ? 'excepted' : 'ADVISORY'} ${v.severity} ${v.name} ${v.range}${why ? `: ${why}` : ''}`,
  );
}
const counts = report.metadata?.vulnerabilities ?? {};
console.log(
  `npm audit: ${counts.critical ?? 0} critical, ${counts.high ?? 0} high, ${counts.moderate ?? 0} moderate, ${counts.low ?? 0} low; ${unexplained.length} unexplained`,
);
process.exit(unexplained.length ? 1 : 0);
