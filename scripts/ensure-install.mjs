// Installs the locked dependencies when they are missing, so that a fresh clone needs
// nothing but `npm start` or `npm test`, and then makes sure the project's own Node.js 24
// (installed from the registry into node_modules, first on PATH in every npm script) runs
// the rest. This file must itself run on an older Node, which may be all a machine has.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const REQUIRED_NODE_MAJOR = 24;

export function ensureInstalled(root) {
  if (!fs.existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
    console.log('Installing dependencies (npm ci)…');
    const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) {
      console.error('npm ci failed');
      process.exit(result.status ?? 1);
    }
  }
  ensureProjectNode(root);
}

/** Runs this script again under the project's Node.js when an older one started it. */
function ensureProjectNode(root) {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= REQUIRED_NODE_MAJOR) return;
  const bin = path.join(root, 'node_modules', '.bin');
  const projectNode = path.join(bin, process.platform === 'win32' ? 'node.cmd' : 'node');
  if (!fs.existsSync(projectNode)) {
    console.error(
      `This project runs on Node.js ${REQUIRED_NODE_MAJOR} (see .nvmrc); ${process.version} started it, and the ` +
        `registry's Node.js ${REQUIRED_NODE_MAJOR} package has no build for ${process.platform}-${process.arch}. ` +
        `Install Node.js ${REQUIRED_NODE_MAJOR} and run the command again.`,
    );
    process.exit(1);
  }
  const env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` };
  const result = spawnSync(projectNode, [...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit', env });
  if (result.signal) process.kill(process.pid, result.signal);
  process.exit(result.status ?? 1);
}
