import { spawn } from 'node:child_process';
import path from 'node:path';
import { randomKey } from './test/helpers';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

interface Run {
  code: number | null;
  output: string;
}

/** Runs server/main.ts; `whenReady` gets the output so far each time it grows and may stop the process. */
function runMain(
  env: Record<string, string>,
  whenReady?: (output: string, stop: () => void) => void,
): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(TSX, [path.join(__dirname, 'main.ts')], {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        ENV_FILE: 'none',
        DATABASE_PATH: ':memory:',
        LOG_LEVEL: 'warn',
        ...env,
      },
    });
    let output = '';
    const grow = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      whenReady?.(output, () => child.kill('SIGTERM'));
    };
    child.stdout.on('data', grow);
    child.stderr.on('data', grow);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

test('without keys the entry point refuses to start and says which key is missing', async () => {
  const run = await runMain({});
  expect(run.code).toBe(1);
  expect(run.output).toMatch(/API_KEY is not set/);
}, 30_000);

test('with keys it starts both services, prints their URLs but not the keys, and stops on SIGTERM', async () => {
  const apiKey = randomKey();
  const placesKey = randomKey(39);
  let statuses: number[] | undefined;
  let asked = false;
  const run = await runMain(
    { API_KEY: apiKey, PLACES_API_KEY: placesKey, BACKEND_PORT: '0', PLACES_PORT: '0' },
    (output, stop) => {
      const backend = /Weather backend\s+(http:\/\/\S+)/.exec(output)?.[1];
      const places = /Place search\s+(http:\/\/\S+)/.exec(output)?.[1];
      if (!backend || !places || asked) return;
      asked = true;
      Promise.all([fetch(`${backend}/health`), fetch(`${places}/health`)])
        .then((answers) => {
          statuses = answers.map((answer) => answer.status);
        })
        .catch(() => undefined)
        .finally(stop);
    },
  );
  expect(statuses).toEqual([200, 200]);
  expect(run.code).toBe(0);
  expect(run.output).toMatch(/SIGTERM: stopping/);
  expect(run.output).not.toContain(apiKey);
  expect(run.output).not.toContain(placesKey);
}, 30_000);
