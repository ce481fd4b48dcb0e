/**
 * The bundler takes a module's browser twin (`name.web.tsx`) only when it would otherwise
 * take a module of the same extension (`name.tsx`): for `name.ts` beside `name.web.tsx` it
 * takes `name.ts` in the browser too, with no warning, and the twin is dead code.
 */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const APP_FOLDERS = ['components', 'features', 'lib', 'platform', 'routes', 'services', 'state', 'theme'];

function filesUnder(folder: string): string[] {
  return fs.readdirSync(path.join(ROOT, folder), { withFileTypes: true, recursive: true }).flatMap((entry) =>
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
