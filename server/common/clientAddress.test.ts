import { addressKey } from './clientAddress';

const SPELLINGS: [string, string | undefined][] = [
  ['203.0.113.7', '203.0.113.7'],
  [' 203.0.113.7:8443 ', '203.0.113.7'],
  ['203.000.113.007', '203.0.113.7'],
  ['::ffff:203.0.113.7', '203.0.113.7'],
  ['[::FFFF:CB00:7107]:443', '203.0.113.7'],
  ['2001:DB8:1:2::7', '2001:db8:1:2::/64'],
  ['[2001:0db8:0001:0002:ffff::1]:80', '2001:db8:1:2::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['203.0.113.256', undefined],
  ['not an address', undefined],
];

test('each spelling of an address gives its key, also when read again and after a flood of other spellings', () => {
  const keys = () => SPELLINGS.map(([raw]) => addressKey(raw));
  const expected = SPELLINGS.map(([, key]) => key);
  expect(keys()).toEqual(expected);
  expect(keys()).toEqual(expected);
  // More distinct spellings than are remembered: what is remembered starts again, never mixed up.
  for (let i = 0; i < 25_000; i++) {
    expect(addressKey(`10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`)).toBe(
      `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
    );
  }
  expect(keys()).toEqual(expected);
  // A text longer than any address is read each time and still refused.
  expect(addressKey(`${'1'.repeat(100)}.0.0.1`)).toBeUndefined();
});
