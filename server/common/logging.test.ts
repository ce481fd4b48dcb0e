import { maskUrl } from './logging';

/** The first character written as an escape, as a client may spell it. */
const escapedFirst = (key: string) => `%${key.charCodeAt(0).toString(16)}${key.slice(1)}`;

// Keys whose first character is a hex digit once escaped run into an earlier stray escape
// (`%A%64…` reads as `%Ad…` after one round), as well as keys whose first character is not.
describe.each(['d1f2c3b4a5e6f7a8b9c0d1e2', 'kq7zr2mx9wpl4ntv8hy3cs6b', '7b1c9e2d4f6a8c0e2a4b6c8d'])(
  'key %s',
  (key) => {
    test.each([
      (k: string) => `/get_alerts/${k}`,
      (k: string) => `/get_alerts?${k}=1`,
      (k: string) => `/get_alerts?${escapedFirst(k)}=1`,
      (k: string) => `/get_alerts?%E0%A4%A${escapedFirst(k)}=1`,
      (k: string) => `/get_alerts?x=%ZZ${escapedFirst(k)}`,
      (k: string) => `/get_alerts?%25${escapedFirst(k).slice(1)}`,
      (k: string) => `/${escapedFirst(k)}/x`,
    ])('is masked in %p', (target) => {
      const logged = maskUrl(target(key), [key]).toLowerCase();
      expect(logged).not.toContain(key.slice(1));
    });
  },
);

test('a URL without a secret is logged as it came', () => {
  expect(maskUrl('/get_weather?lang=en', ['d1f2c3b4a5e6f7a8b9c0d1e2'])).toBe(
    '/get_weather?lang=en',
  );
});
