// The dev cluster for real: an embedded PostgreSQL, two backend instances on it and the
// balancer in front. A registration made through the balancer is known on both instances,
// an instance that stops is left out by the balancer, and Ctrl-C (SIGINT) stops everything.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { expect, test } from '@jest/globals';

const ROOT = path.resolve(__dirname, '..');
/**
 * The same value goes to the cluster as its API_KEY and into the access_token header, so the two
 * must stay equal for requests to be accepted.
 */
const API_KEY = 'c'.repeat(25);

/**
 * Port 0 lets the system pick a free port. The promise resolves only after the probe server has
 * closed, so the cluster can bind that number.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const headers = {
  'content-type': 'application/json',
  access_token: API_KEY,
  accept: 'application/json',
};
const post = (url, body) =>
  fetch(url, { method: 'POST', headers, body: JSON.stringify(body) }).then(
    (answer) => answer.status,
  );

test('two instances on one PostgreSQL behind the balancer share their records, and SIGINT stops all', async () => {
  const balancerPort = await freePort();
  // The environment is listed in full instead of inherited. With both keys given here, the script
  // does not write development keys to .env.local.
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'scripts', 'dev-cluster.mjs'), '--instances', '2'],
    {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        TMPDIR: process.env.TMPDIR ?? '/tmp',
        ENV_FILE: 'none',
        HOST: '127.0.0.1',
        API_KEY,
        PLACES_API_KEY: 'q'.repeat(39),
        BACKEND_PORT: String(balancerPort),
        PLACES_PORT: String(await freePort()),
        ALERT_SWEEP_MS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // Attached before any waiting, so an exit at any point is kept for the check after SIGINT.
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    await new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the cluster did not start: ${output}`)),
        90_000,
      );
      const check = () => {
        // The script prints this phrase once the balancer listens. The test runs on the collected
        // output, since a chunk may end in the middle of the phrase.
        if (/Ctrl-C stops everything/.test(output)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout.on('data', check);
      // An early exit fails the test at once instead of after 90 seconds; once the promise has
      // settled, this does nothing.
      child.once('exit', () => reject(new Error(`the cluster exited: ${output}`)));
    });
    expect(output).toMatch(/PostgreSQL:\s+postgres:\/\/postgres:\*\*\*@127\.0\.0\.1:\d+\//);
    const instances = [
      ...output.matchAll(/backend-\d+\s+(http:\/\/127\.0\.0\.1:\d+)\s+\(pid (\d+)/g),
    ].map((match) => ({ url: match[1], pid: Number(match[2]) }));
    expect(instances).toHaveLength(2);
    const balancer = `http://127.0.0.1:${balancerPort}`;

    const uuid = crypto.randomUUID();
    expect(
      await post(`${balancer}/hello`, {
        uuid,
        platform: '17',
        device_brand: 'x',
        device_name: 'y',
      }),
    ).toBe(200);
    for (const instance of instances) {
      expect((await fetch(`${instance.url}/ready`)).status).toBe(200);
      expect(await post(`${instance.url}/get_weather`, { uuid, lat: 10, log: 20 })).toBe(200);
    }

    // One instance stops: once the balancer has seen /ready fail, every request goes to the other.
    process.kill(instances[0].pid, 'SIGTERM');
    // The balancer polls every 1000 ms and gives each poll 1000 ms to answer, so 2500 ms covers a
    // full round.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    const statuses = [];
    for (let i = 0; i < 6; i++)
      statuses.push(await post(`${balancer}/get_weather`, { uuid, lat: 10, log: 20 }));
    expect(statuses).toEqual(Array(6).fill(200));

    child.kill('SIGINT');
    expect(await exited).toBe(0);
    expect(output).toMatch(/\[postgres\] stopped/);
    // A stopped server refuses the connection, which makes fetch reject; any HTTP status would
    // mean it still runs.
    await expect(fetch(`${instances[1].url}/health`)).rejects.toThrow();
    await expect(fetch(`${balancer}/health`)).rejects.toThrow();
  } finally {
    child.kill('SIGKILL');
  }
}, 150_000);
