/**
 * What a client holding the public app key can try: registering installations without end,
 * flooding with refused requests, malformed URLs and preflights, and keys or uuids in query
 * strings that end up in logs. All over real HTTP on loopback.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { logSink, startTestBackend, type TestBackend } from '../test/helpers';
import { openSqliteStore } from './store';

const hello = (uuid = crypto.randomUUID()) => ({
  uuid,
  platform: '17',
  device_brand: 'ios',
  device_name: 'android',
});

describe('registration', () => {
  test('new installations are limited per address and hour; a known one may always say hello again', async () => {
    const backend = await startTestBackend({ newInstallationsPerHour: 5, trustProxy: true });
    try {
      const first = hello();
      const answers = [await backend.call('/hello', first)];
      for (let i = 0; i < 6; i++) answers.push(await backend.call('/hello', hello()));
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 429, 429]);
      expect(answers[5].json).toEqual({ detail: expect.stringMatching(/new installations/) });
      expect(Number(answers[5].headers.get('retry-after'))).toBeGreaterThan(3000);
      expect(await backend.db.installations.ids()).toHaveLength(5);
      // Known installations are not new: their hello still works, and so do their reports.
      expect((await backend.call('/hello', { ...first, platform: '18' })).json.registered).toBe(
        'known',
      );
      expect(
        (await backend.call('/get_weather', { lat: 1, log: 1, uuid: first.uuid })).status,
      ).toBe(200);
      // Another address has its own count; IPv6 addresses count by their /64.
      const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });
      const statuses = [];
      for (const address of [
        '2001:db8:1:2::7',
        '2001:db8:1:2::8',
        '2001:db8:1:2:ffff::1',
        '2001:db8:1:2::9',
        '2001:db8:1:2::a',
        '2001:db8:1:2::b',
        '2001:db8:1:3::1',
      ]) {
        statuses.push((await backend.call('/hello', hello(), from(address))).status);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 200]);
    } finally {
      await backend.close();
    }
  });

  test('200 new uuids from one address in a burst: the default limit lets 20 through', async () => {
    const backend = await startTestBackend({ newInstallationsPerHour: undefined, env: {} });
    try {
      const statuses = await Promise.all(
        Array.from({ length: 200 }, () =>
          backend.call('/hello', hello()).then((answer) => answer.status),
        ),
      );
      expect(statuses.filter((status) => status === 200)).toHaveLength(20);
      expect(statuses.filter((status) => status === 429)).toHaveLength(180);
    } finally {
      await backend.close();
    }
  });

  test('the set of installations remembered in memory is bounded; forgotten ones are looked up again', async () => {
    const store = openSqliteStore(':memory:', { knownInstallations: 100 });
    try {
      const uuids = Array.from({ length: 250 }, () => crypto.randomUUID());
      for (const uuid of uuids)
        await store.installations.register(
          { uuid, platform: '1', deviceBrand: 'b', deviceName: 'n' },
          0,
        );
      expect(store.installations.knownCount()).toBe(100);
      expect(
        (await Promise.all(uuids.map((uuid) => store.installations.exists(uuid)))).every(Boolean),
      ).toBe(true);
      expect(await store.installations.exists(crypto.randomUUID())).toBe(false);
      expect(store.installations.knownCount()).toBe(100);
    } finally {
      await store.close();
    }
  });
});

describe('refused requests count against the address', () => {
  const floods: [string, (backend: TestBackend) => Promise<number>][] = [
    [
      '401 (no token)',
      async (backend) =>
        (await backend.call('/get_alerts', { uuid: crypto.randomUUID() }, { token: null })).status,
    ],
    [
      '401 (wrong token)',
      async (backend) =>
        (await backend.call('/get_alerts', { uuid: crypto.randomUUID() }, { token: 'nope' }))
          .status,
    ],
    ['404', async (backend) => (await backend.call('/wp-login.php', {})).status],
    [
      'OPTIONS preflight',
      async (backend) =>
        (
          await fetch(`${backend.url}/get_weather`, {
            method: 'OPTIONS',
            headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
          })
        ).status,
    ],
  ];

  test.each(floods)('a flood of %s is limited like any request', async (_name, send) => {
    const backend = await startTestBackend({ rateLimitPerMinute: 10 });
    try {
      const statuses = [];
      for (let i = 0; i < 15; i++) statuses.push(await send(backend));
      expect(statuses.slice(0, 10).every((status) => status !== 429)).toBe(true);
      expect(statuses.slice(10)).toEqual([429, 429, 429, 429, 429]);
      // The address is now refused everywhere, even with the right token.
      const answer = await backend.call('/get_alerts', { uuid: crypto.randomUUID() });
      expect(answer.status).toBe(429);
      expect(answer.json).toEqual({ detail: 'Too many requests, slow down' });
    } finally {
      await backend.close();
    }
  });
});

test('the per-address count groups IPv6 by its /64 and reads IPv4 written as IPv6 as IPv4', async () => {
  const backend = await startTestBackend({ rateLimitPerMinute: 2, trustProxy: true });
  try {
    const health = async (address: string) => {
      const answer = await backend.call('/health', undefined, {
        method: 'GET',
        token: null,
        headers: { 'x-forwarded-for': address },
      });
      return [answer.status, answer.headers.get('x-ratelimit-remaining')];
    };
    const seen = [];
    for (const address of [
      '2001:db8:5:6::1',
      '2001:db8:5:6:aaaa::2',
      '2001:db8:5:6::3',
      '2001:db8:5:7::1',
      '192.0.2.7',
      '::ffff:192.0.2.7',
      '::ffff:c000:207',
    ]) {
      seen.push(await health(address));
    }
    expect(seen).toEqual([
      [200, '1'],
      [200, '0'],
      [429, '0'],
      [200, '1'],
      [200, '1'],
      [200, '0'],
      [429, '0'],
    ]);
  } finally {
    await backend.close();
  }
});

describe('client addresses behind a proxy', () => {
  /** /health with these X-Forwarded-For headers (an array is sent as repeated headers); status and remaining count. */
  const health = (url: string, forwarded: string | string[] | undefined) =>
    new Promise<[number, string | undefined]>((resolve, reject) => {
      const headers: http.OutgoingHttpHeaders =
        forwarded === undefined ? {} : { 'x-forwarded-for': forwarded };
      const request = http.get(`${url}/health`, { headers, agent: false }, (res) => {
        res.resume();
        res.on('end', () =>
          resolve([
            res.statusCode ?? 0,
            res.headers['x-ratelimit-remaining'] as string | undefined,
          ]),
        );
      });
      request.on('error', reject);
    });

  const spellings: [string, (string | string[])[]][] = [
    [
      'IPv4',
      [
        '192.0.2.7',
        '  192.0.2.7  ',
        '192.0.2.7:4711',
        '192.000.002.007',
        '::ffff:192.0.2.7',
        '::FFFF:C000:0207',
        '[::ffff:192.0.2.7]:443',
        '198.51.100.1, 192.0.2.7',
        ['203.0.113.9', '192.0.2.7'],
      ],
    ],
    [
      'IPv6',
      [
        '2001:db8:a:b::1',
        '2001:DB8:A:B::1',
        '[2001:db8:a:b::1]:8080',
        '2001:0db8:000a:000b:0000:0000:0000:0001',
        '2001:db8:a:b:ffff::2',
        ' 2001:db8:a:b::3 ',
        ['2001:db8:9::1', '[2001:DB8:a:b::4]'],
      ],
    ],
  ];

  test.each(spellings)(
    'every spelling of one %s client is counted as that one client',
    async (_name, forms) => {
      const backend = await startTestBackend({
        rateLimitPerMinute: forms.length,
        trustProxy: '127.0.0.1',
      });
      try {
        const seen = [];
        for (const form of forms) seen.push(await health(backend.url, form));
        expect(seen).toEqual(forms.map((_, i) => [200, String(forms.length - 1 - i)]));
        expect((await health(backend.url, forms[0]))[0]).toBe(429);
        // Another client behind the same proxy has its own count.
        expect(await health(backend.url, '192.0.2.8')).toEqual([200, String(forms.length - 1)]);
      } finally {
        await backend.close();
      }
    },
  );

  test.each<[string, boolean | string, boolean]>([
    ['TRUST_PROXY off: the header is ignored', false, false],
    ['a proxy other than the connection is named: the header is ignored', '10.9.9.9', false],
    ['the connection is the proxy named: the header names the client', '127.0.0.1', true],
  ])('%s', async (_name, trustProxy, honoured) => {
    const backend = await startTestBackend({ rateLimitPerMinute: 3, trustProxy });
    try {
      const statuses = [];
      for (const address of ['192.0.2.1', '192.0.2.2', '192.0.2.3', '192.0.2.4', '192.0.2.5'])
        statuses.push((await health(backend.url, address))[0]);
      expect(statuses).toEqual(honoured ? [200, 200, 200, 200, 200] : [200, 200, 200, 429, 429]);
    } finally {
      await backend.close();
    }
  });
});

/** One request with a raw path (no URL normalising by the client). */
function rawRequest(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body = '',
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method,
        path,
        headers: { 'content-length': String(Buffer.byteLength(body)), ...headers },
        agent: false,
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('every refusal is {detail}, and none repeats the URL', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  const marker = 'zq7marker';
  const cases: [string, string, string, Record<string, string>, string, number][] = [
    ['bad percent-encoding in the path', 'GET', `/cards/%E0%A4%A${marker}`, {}, '', 400],
    ['bad percent-encoding before the query', 'POST', `/get_weather%${marker}?x=1`, {}, '', 400],
    [
      'a parameter longer than the router takes',
      'GET',
      `/cards/${marker}${'a'.repeat(300)}.png`,
      {},
      '',
      400,
    ],
    [
      'a preflight without its method',
      'OPTIONS',
      `/get_weather?${marker}`,
      { origin: 'http://localhost:8081' },
      '',
      400,
    ],
    [
      'a text/plain body',
      'POST',
      `/get_weather?${marker}`,
      { 'content-type': 'text/plain' },
      'lat=1',
      415,
    ],
    [
      'a form body',
      'POST',
      `/hello?${marker}`,
      { 'content-type': 'application/x-www-form-urlencoded' },
      'a=1',
      415,
    ],
    ['an unknown method', 'PATCH', `/hello/${marker}`, {}, '', 404],
  ];

  test.each(cases)('%s', async (_name, method, path, headers, body, status) => {
    const answer = await rawRequest(
      backend.url,
      method,
      path,
      { access_token: backend.apiKey, ...headers },
      body,
    );
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ detail: expect.any(String) });
    expect(answer.body).not.toContain(marker);
  });
});

describe('request logs', () => {
  const uuid = crypto.randomUUID();
  const key = 'k'.repeat(25);
  const spellings = [
    `key=${key}`,
    `key[]=${key}`,
    `%6Bey=${key}`,
    `KEY=${key}`,
    `api_key=${key}`,
    `access_token=${key}`,
    `uuid=${uuid}`,
    `u%75id=${uuid}`,
    `installation[id]=${uuid}`,
    `anything=${uuid}`,
    `x=1&token=${key}`,
  ];

  test.each(spellings)('?%s is masked in the one line the request gets', async (query) => {
    const sink = logSink();
    const backend = await startTestBackend({ logger: { level: 'info', stream: sink.stream } });
    try {
      await backend.call(`/get_alerts?${query}`, { uuid: crypto.randomUUID() });
      await backend.call(`/nowhere/${uuid}?${query}`, {});
      const lines = sink.lines.map(
        (line) => JSON.parse(line) as { reqId?: string; msg: string; req?: { url: string } },
      );
      const text = sink.lines.join('\n');
      expect(text).not.toContain(key);
      expect(text).not.toContain(uuid);
      const requestLines = lines.filter((line) => line.reqId !== undefined);
      expect(requestLines.map((line) => line.msg)).toEqual([
        'request completed',
        'request completed',
      ]);
      expect(requestLines[0].req?.url).toMatch(/^\/get_alerts\?/);
    } finally {
      await backend.close();
    }
  });

  test('the access key is never logged wherever a client puts it: a path segment, any name, a name that does not decode', async () => {
    const sink = logSink();
    const backend = await startTestBackend({ logger: { level: 'info', stream: sink.stream } });
    const key = backend.apiKey;
    const escaped = `%${key.charCodeAt(0).toString(16)}${key.slice(1)}`;
    const twiceEscaped = `%25${key.charCodeAt(0).toString(16)}${key.slice(1)}`;
    const pushToken = 'ExponentPushToken[xq7-secret-device]';
    const uuidToken = 'b6f1c2d4-9a7e-4c3b-8f21-5d6e7a8b9c0d';
    const targets = [
      `/get_alerts/${key}`,
      `/${escaped}/x`,
      `/cards/${key}.png`,
      `/get_alerts?k=${key}`,
      `/get_alerts?${key}=1`,
      `/get_alerts?${key}`,
      `/get_alerts?${escaped}=1`,
      `/get_alerts?${twiceEscaped}`,
      `/get_alerts?%ZZ${key}=1`,
      `/get_alerts?%E0%A4%A${escaped}=1`,
      `/get_alerts?x=%ZZ${escaped}`,
      `/get_alerts?a=1;${key.toUpperCase()}`,
      `/push/${pushToken}`,
      `/push?to=${encodeURIComponent(pushToken)}`,
      `/push/${uuidToken}`,
    ];
    try {
      for (const target of targets)
        await rawRequest(
          backend.url,
          'POST',
          target,
          { 'content-type': 'application/json', access_token: backend.apiKey },
          '{}',
        );
      const requestLines = sink.lines.filter((line) => line.includes('"reqId"'));
      expect(requestLines.length).toBeGreaterThanOrEqual(targets.length);
      const text = sink.lines.join('\n').toLowerCase();
      expect(text).not.toContain(key);
      expect(text).not.toContain(key.slice(1));
      expect(text).not.toContain('xq7-secret');
      expect(text).not.toContain(uuidToken);
    } finally {
      await backend.close();
    }
  });

  test.each<[string, string[]]>([
    ['all', ['request completed', 'request completed', 'request completed']],
    ['errors', ['request completed']],
    ['none', []],
  ])('LOG_REQUESTS=%s', async (mode, expected) => {
    const sink = logSink();
    const failing = {
      name: 'failing',
      forecast: async () => Promise.reject(new TypeError('boom')),
    };
    const backend = await startTestBackend({
      env: { LOG_REQUESTS: mode },
      provider: failing,
      logger: { level: 'info', stream: sink.stream },
    });
    try {
      const owner = await backend.register();
      await backend.call('/health', undefined, { method: 'GET' });
      expect((await backend.call('/get_weather', { lat: 1, log: 1, uuid: owner })).status).toBe(
        500,
      );
      const messages = sink.lines
        .map((line) => JSON.parse(line) as { msg: string })
        .map((line) => line.msg)
        .filter((msg) => /^request (completed|errored)$/.test(msg));
      expect(messages).toEqual(expected);
    } finally {
      await backend.close();
    }
  });
});
