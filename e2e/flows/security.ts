import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { openApp, readStoredValue, type Flow } from '../context';
import { expectNoPushAlert, PORT_OF_SPAIN, waitForTabs } from './helpers';

const ROOT = path.resolve(__dirname, '..', '..');

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Development keys made by `npm start`, when this machine has them. */
function developmentKeys(): string[] {
  const file = path.join(ROOT, '.env.local');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .map((line) => /^\s*[A-Z_]*KEY\s*=\s*(\S+)/.exec(line)?.[1])
    .filter((key): key is string => Boolean(key));
}

/** Everything the page keeps in localStorage and IndexedDB, as text. */
const STORAGE_DUMP = `(async () => {
  const parts = [];
  for (let i = 0; i < localStorage.length; i++) {
    const name = localStorage.key(i);
    parts.push(name, localStorage.getItem(name));
  }
  for (const info of await indexedDB.databases()) {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open(info.name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const values = await new Promise((resolve) => {
        const request = db.transaction(storeName).objectStore(storeName).getAll();
        request.onsuccess = () => resolve(request.result);
      });
      parts.push(storeName, JSON.stringify(values, (key, value) => (value instanceof CryptoKey ? 'CryptoKey' : value)));
    }
    db.close();
  }
  return parts.join('\\n');
})()`;

export const flows: Flow[] = [
  {
    name: 'security: the browser keeps no stored setting in plain text',
    async run(context) {
      const { page } = await openApp(context, {
        geolocation: PORT_OF_SPAIN,
        permissions: ['geolocation'],
      });
      await page.goto(context.appUrl);
      await expectNoPushAlert(page);
      await waitForTabs(page);
      await page
        .getByRole('tab', { name: /Favourites/ })
        .first()
        .click();
      const field = page.getByLabel('Enter name of area');
      await field.click();
      await field.pressSequentially('Kingston', { delay: 30 });
      await page.getByRole('button', { name: 'Add to favourites' }).first().click();
      await page.getByLabel(/^Kingston, .+°C$/).waitFor({ timeout: 15_000 });
      const uuid = (await readStoredValue(page, 'uuid'))!;
      const favourites = (await readStoredValue(page, 'favorites'))!;
      assert.match(favourites, /Kingston/);
      const dump = (await page.evaluate(STORAGE_DUMP)) as string;
      assert.ok(dump.includes('solvanta.sealed.uuid'), 'the sealed values are there');
      for (const plain of [uuid, 'Kingston', '"place_id"', '"coords"']) {
        assert.ok(!dump.includes(plain), `storage holds ${plain} in plain text`);
      }
    },
  },
  {
    name: 'security: a production build carries none of the development defaults',
    async run(context) {
      const out = path.join(ROOT, 'dist', 'production-check');
      // The release command itself, right after the flows' own build with other settings:
      // it must not ship what the bundler's cache kept of that build.
      const build = spawnSync('npm', ['run', 'build:web', '--', '--output-dir', out], {
        cwd: ROOT,
        encoding: 'utf8',
        env: {
          ...process.env,
          CI: '1',
          EXPO_PUBLIC_BACKEND_URL: 'https://weather.solvanta.example',
          EXPO_PUBLIC_PLACES_URL: 'https://places.solvanta.example',
          EXPO_PUBLIC_API_KEY: 'productionkey000000000000',
          EXPO_PUBLIC_PLACES_API_KEY: 'production-places-key-0000000000000000',
        },
      });
      assert.equal(build.status, 0, build.stderr);
      const code = filesUnder(out)
        .filter((file) => file.endsWith('.js') || file.endsWith('.html'))
        .map((file) => fs.readFileSync(file, 'utf8'))
        .join('\n');
      assert.ok(
        code.includes('https://weather.solvanta.example'),
        'the build carries its own settings',
      );
      for (const needle of [
        '127.0.0.1:8787',
        '127.0.0.1:8788',
        context.apiKey,
        context.placesKey,
        ...developmentKeys(),
      ]) {
        assert.ok(!code.includes(needle), `the production build contains ${needle.slice(0, 6)}…`);
      }
    },
  },
];
