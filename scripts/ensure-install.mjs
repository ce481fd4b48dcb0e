#!/usr/bin/env node
// Installs the locked dependencies when they are missing, so that a fresh clone needs
// nothing but `npm start` or `npm test`, and then makes sure the project's own Node.js 24
// (the registry's node-<platform>-<arch> package, installed into node_modules and first on
// PATH in every npm script) runs the rest.
//
// On a machine whose Node.js is older, the install itself must not run on that Node (npm
// would warn about every package that needs 24 and build native parts for the wrong one):
// the same Node.js package is first fetched from the registry into a cache
// (~/.cache/solvanta, or $XDG_CACHE_HOME/solvanta), checked against the lock file's checksum,
// and `npm ci` runs under it.
//
// Run on its own (`node scripts/ensure-install.mjs [--force]`) it installs and stops;
// --force runs `npm ci` even when node_modules is there. This file must itself run on an
// older Node, which may be all a machine has.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const REQUIRED_NODE_MAJOR = 24;

const majorOf = (version) => Number(String(version).replace(/^v/, '').split('.')[0]);

/**
 * The Node.js package for this machine: the version package.json pins and the checksum the
 * lock file holds for it; undefined when there is none.
 */
export function projectNodePackage(root) {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const name = `node-${process.platform}-${process.arch}`;
  const version = manifest.optionalDependencies?.[name];
  if (!version) return undefined;
  const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
  const locked = lock.packages?.[`node_modules/${name}`];
  return locked?.version === version && locked.integrity
    ? { name, version, integrity: locked.integrity }
    : undefined;
}

/** Whether `file` has the lock file's `sha512-…` checksum. */
function matchesIntegrity(file, integrity) {
  const [algorithm, expected] = integrity.split('-', 2);
  if (algorithm !== 'sha512' || !expected) return false;
  return crypto.createHash('sha512').update(fs.readFileSync(file)).digest('base64') === expected;
}

function noNodeFor(reason) {
  console.error(
    `This project runs on Node.js ${REQUIRED_NODE_MAJOR} (see .nvmrc); ${process.version} started it, and ${reason}. ` +
      `Install Node.js ${REQUIRED_NODE_MAJOR} and run the command again.`,
  );
  process.exit(1);
}

/**
 * A directory holding a `node` of the required major version: this process's own when it is
 * one, else the cached copy of the project's Node.js package, fetched on first use.
 */
export function installNodeDir(root) {
  if (majorOf(process.versions.node) >= REQUIRED_NODE_MAJOR) return path.dirname(process.execPath);
  const wanted = projectNodePackage(root);
  if (!wanted)
    noNodeFor(
      `package.json and package-lock.json pin no Node.js package for ${process.platform}-${process.arch}`,
    );
  const cacheRoot = process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
  const dir = path.join(cacheRoot, 'solvanta', `${wanted.name}-${wanted.version}`);
  const bin = path.join(dir, 'package', 'bin');
  const works = () => {
    const probe = spawnSync(path.join(bin, 'node'), ['--version'], { encoding: 'utf8' });
    return probe.status === 0 && majorOf(probe.stdout.trim()) >= REQUIRED_NODE_MAJOR;
  };
  if (works()) return bin;
  console.log(
    `Fetching Node.js ${wanted.version} (${wanted.name}) for the install; this machine has ${process.version}…`,
  );
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const pack = spawnSync(
    'npm',
    ['pack', `${wanted.name}@${wanted.version}`, '--silent', '--pack-destination', dir],
    {
      cwd: dir,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const tarball = pack.stdout?.trim().split('\n').pop();
  if (pack.status !== 0 || !tarball)
    noNodeFor(`fetching ${wanted.name}@${wanted.version} from the registry failed`);
  // The binary runs only if it is the one the lock file names.
  if (!matchesIntegrity(path.join(dir, tarball), wanted.integrity)) {
    fs.rmSync(dir, { recursive: true, force: true });
    noNodeFor(
      `the fetched ${wanted.name}@${wanted.version} does not match the checksum in package-lock.json`,
    );
  }
  const unpack = spawnSync('tar', ['-xzf', path.join(dir, tarball), '-C', dir], {
    stdio: 'inherit',
  });
  fs.rmSync(path.join(dir, tarball), { force: true });
  if (unpack.status !== 0 || !works())
    noNodeFor(`the fetched ${wanted.name}@${wanted.version} does not run here`);
  return bin;
}

/** Runs `npm ci` under Node.js 24; exits the process when it fails. */
export function install(root) {
  const nodeDir = installNodeDir(root);
  console.log('Installing dependencies (npm ci)…');
  const env = { ...process.env, PATH: `${nodeDir}${path.delimiter}${process.env.PATH ?? ''}` };
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0) {
    console.error('npm ci failed');
    process.exit(result.status ?? 1);
  }
}

/**
 * Installs when node_modules is missing, then continues under the project's Node.js: when an
 * older one runs this process, the script runs again under Node.js 24 and this process only
 * passes signals on and exits with its code (the returned promise never settles then).
 */
export async function ensureInstalled(root) {
  if (!fs.existsSync(path.join(root, 'node_modules', '.package-lock.json'))) install(root);
  await ensureProjectNode(root);
}

function ensureProjectNode(root) {
  if (majorOf(process.versions.node) >= REQUIRED_NODE_MAJOR) return Promise.resolve();
  const bin = path.join(root, 'node_modules', '.bin');
  const projectNode = path.join(bin, process.platform === 'win32' ? 'node.cmd' : 'node');
  if (!fs.existsSync(projectNode))
    noNodeFor(
      `the registry's Node.js package has no build for ${process.platform}-${process.arch}`,
    );
  const env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` };
  const child = spawn(projectNode, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env,
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
    process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => {
    if (signal) {
      process.removeAllListeners(signal);
      process.kill(process.pid, signal);
    }
    process.exit(code ?? 1);
  });
  return new Promise(() => {});
}

if (
  process.argv[1] &&
  path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)
) {
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
  if (
    process.argv.includes('--force') ||
    !fs.existsSync(path.join(root, 'node_modules', '.package-lock.json'))
  )
    install(root);
}
