/**
 * The bundler takes a module's browser twin (`name.web.tsx`) only when it would otherwise
 * take a module of the same extension (`name.tsx`): for `name.ts` beside `name.web.tsx` it
 * takes `name.ts` in the browser too, with no warning, and the twin is dead code.
 */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const APP_FOLDERS = [
  'components',
  'features',
  'lib',
  'platform',
  'routes',
  'services',
  'state',
  'theme',
];

function filesUnder(folder: string): string[] {
  return fs
    .readdirSync(path.join(ROOT, folder), { withFileTypes: true, recursive: true })
    .flatMap((entry) =>
      entry.isFile() ? [path.relative(ROOT, path.join(entry.parentPath, entry.name))] : [],
    );
}

test('every browser twin stands beside a module of its own extension', () => {
  const files = APP_FOLDERS.flatMap(filesUnder);
  const twins = files.filter((file) => /\.web\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));
  expect(twins).toContain(path.join('platform', 'tabBarButton.web.tsx'));
  const unmatched = twins.filter((twin) => !files.includes(twin.replace(/\.web\.(tsx?)$/, '.$1')));
  expect(unmatched).toEqual([]);
});

test('both twins of every pair are held to the same interface', () => {
  const files = APP_FOLDERS.flatMap(filesUnder);
  const twins = files.filter((file) => /\.web\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));
  const checkOf = (file: string) => {
    // Read as one line, so that a wrapped check reads the same.
    const text = fs.readFileSync(path.join(ROOT, file), 'utf8').replace(/\s+/g, ' ');
    const found =
      /export type TwinCheck = Twin< ?(\w+), typeof import\('\.\/(\w+)'\),? ?([^>]*?),? ?>;/.exec(
        text,
      );
    return found ? { iface: found[1], module: found[2], own: found[3] } : undefined;
  };
  const faults = twins.flatMap((twin) => {
    const native = twin.replace(/\.web\.(tsx?)$/, '.$1');
    const base = path.basename(native).replace(/\.tsx?$/, '');
    const web = checkOf(twin);
    const phone = checkOf(native);
    if (!web || !phone) return [`${!web ? twin : native} has no TwinCheck`];
    if (web.module !== base || phone.module !== base)
      return [`${twin}: the check names another module`];
    if (JSON.stringify(web) !== JSON.stringify(phone))
      return [`${twin} and ${native} are checked differently`];
    if (!files.includes(path.join(path.dirname(native), `${base}.types.ts`)))
      return [`${native} has no ${base}.types.ts beside it`];
    return [];
  });
  expect(twins.length).toBeGreaterThan(30);
  expect(faults).toEqual([]);
});
