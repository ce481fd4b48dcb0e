/*
 * Checks the first-start marker in the plain store, which is cleared before each test so that no
 * marker carries over.
 */
import { hasNewInstall, markInstalled, storage } from './storage';

beforeEach(() => storage.clearAll());

test('the first-start marker is absent at first and present once set', () => {
  expect(hasNewInstall()).toBe(false);
  markInstalled();
  expect(hasNewInstall()).toBe(true);
});

// Falsy values must count too, since hasNewInstall asks whether the key exists.
test.each([
  ['the number 1', 1],
  ['the number 0', 0],
  ['an empty text', ''],
  ['false', false],
])('the marker counts as present when it holds %s', (_name, value) => {
  storage.set('newInstall', value);
  expect(hasNewInstall()).toBe(true);
});
