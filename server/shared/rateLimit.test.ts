import { AddressLimiter, addressKey, rateHeaders } from './rateLimit';

describe('AddressLimiter', () => {
  let clock: number;
  let limiter: AddressLimiter;
  beforeEach(() => {
    clock = Date.UTC(2026, 5, 1, 12, 0, 0);
    limiter = new AddressLimiter(3, 60_000, () => clock);
  });
  afterEach(() => limiter.close());

  test('counts down within the window, refuses past the limit, and starts again when the window ends', () => {
    const seen = [];
    for (let i = 0; i < 4; i += 1) {
      seen.push(limiter.hit('10.0.0.1'));
      clock += 10_000;
    }
    expect(seen).toEqual([
      { allowed: true, limit: 3, remaining: 2, resetSeconds: 60 },
      { allowed: true, limit: 3, remaining: 1, resetSeconds: 50 },
      { allowed: true, limit: 3, remaining: 0, resetSeconds: 40 },
      { allowed: false, limit: 3, remaining: 0, resetSeconds: 30 },
    ]);
    // Still refused a moment before the window's end (the window started with the first hit).
    clock += 19_999;
    expect(limiter.hit('10.0.0.1')).toMatchObject({ allowed: false, resetSeconds: 1 });
    clock += 1;
    expect(limiter.hit('10.0.0.1')).toEqual({ allowed: true, limit: 3, remaining: 2, resetSeconds: 60 });
  });

  test('each address has its own window', () => {
    for (let i = 0; i < 4; i += 1) limiter.hit('10.0.0.1');
    expect(limiter.hit('10.0.0.1').allowed).toBe(false);
    expect(limiter.hit('10.0.0.2')).toMatchObject({ allowed: true, remaining: 2 });
  });

  test('a fraction of a second left in the window reads as one second', () => {
    limiter.hit('10.0.0.1');
    clock += 59_001;
    expect(limiter.hit('10.0.0.1').resetSeconds).toBe(1);
  });

  test('sweeping forgets ended windows only', () => {
    limiter.hit('10.0.0.1');
    clock += 30_000;
    limiter.hit('10.0.0.2');
    clock += 30_000;
    limiter.sweep();
    expect(limiter.size).toBe(1);
    // The address still inside its window keeps its count.
    expect(limiter.hit('10.0.0.2').remaining).toBe(1);
  });
});

describe('addressKey', () => {
  test.each([
    ['IPv4 as it is', '192.0.2.7', '192.0.2.7'],
    ['IPv4 written as IPv6', '::ffff:192.0.2.7', '192.0.2.7'],
    ['IPv4 written as IPv6 in hex', '::ffff:c000:207', '192.0.2.7'],
    ['IPv6 by its /64 network', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['IPv6 in upper case and with leading zeros', '2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['IPv6 with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
  ])('%s', (_name, address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  test('hosts of one /64 share a count; the next /64 does not', () => {
    const limiter = new AddressLimiter(1, 60_000);
    try {
      expect(limiter.hit('2001:db8:0:1::1').allowed).toBe(true);
      expect(limiter.hit('2001:db8:0:1:ffff::2').allowed).toBe(false);
      expect(limiter.hit('2001:db8:0:2::1').allowed).toBe(true);
    } finally {
      limiter.close();
    }
  });
});

test('rateHeaders gives Retry-After only with a refusal', () => {
  expect(rateHeaders({ allowed: true, limit: 600, remaining: 599, resetSeconds: 60 })).toEqual({
    'x-ratelimit-limit': '600',
    'x-ratelimit-remaining': '599',
    'x-ratelimit-reset': '60',
  });
  expect(rateHeaders({ allowed: false, limit: 600, remaining: 0, resetSeconds: 12 })).toEqual({
    'x-ratelimit-limit': '600',
    'x-ratelimit-remaining': '0',
    'x-ratelimit-reset': '12',
    'retry-after': '12',
  });
});
