/**
 * POST /get_weather answered ahead of Fastify must be indistinguishable from Fastify's own
 * answer: the same status, the same headers in the same order and the same bytes, for good
 * requests and for every refusal. Each case goes to two backends with the same settings and
 * clock, one with the fast path and one without, and the raw answers are compared.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { BackendOptions } from '../index';
import { logSink, startTestBackend, type TestBackend } from '../test/helpers';
import { BODY_LIMIT } from './app';

const KEY = 'q'.repeat(25);
const WEB_ORIGIN = 'http://localhost:8081';
const CLOCK = Date.UTC(2026, 5, 1, 12, 30, 0);
const PORT_OF_SPAIN = { lat: 10.66668, log: -61.51889 };

interface RawRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string | undefined>;
  body?: string;
}

interface RawAnswer {
  status: number;
  /** Names and values as sent, without Date. */
  headers: string[];
  body: string;
}

function send(url: string, request: RawRequest): Promise<RawAnswer> {
  const body = request.body ?? '';
  const headers: Record<string, string> = {};
  const given = { 'content-type': 'application/json', access_token: KEY, accept: 'application/json', ...request.headers };
  for (const [name, value] of Object.entries(given)) if (value !== undefined) headers[name] = value;
  headers['content-length'] ??= String(Buffer.byteLength(body));
  return new Promise((resolve, reject) => {
    const outgoing = http.request(`${url}${request.path ?? '/get_weather'}`, { method: request.method ?? 'POST', headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw: string[] = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          if (res.rawHeaders[i].toLowerCase() !== 'date') raw.push(res.rawHeaders[i], res.rawHeaders[i + 1]);
        }
        resolve({ status: res.statusCode ?? 0, headers: raw, body: Buffer.concat(chunks).toString('utf8') });
      });
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** Two backends alike but for the fast path; the same installations are registered on both. */
async function startPair(options: BackendOptions = {}) {
  const common: BackendOptions = {
    apiKey: KEY,
    now: () => new Date(CLOCK),
    publicBaseUrl: 'https://solvanta.example',
    webOrigins: [WEB_ORIGIN],
    refreshLimitPerHour: 2,
    ...options,
  };
  const quick = await startTestBackend(common);
  const plain = await startTestBackend({ ...common, quickReports: false });
  return {
    quick,
    plain,
    async register(uuid = crypto.randomUUID()) {
      const body = { uuid, platform: '17', device_brand: 'ios', device_name: 'android' };
      for (const backend of [quick, plain]) expect((await backend.call('/hello', body)).status).toBe(200);
      return uuid;
    },
    /** Sends the request to both; checks the answers are the same and says which path gave the fast one. */
    async both(request: RawRequest): Promise<{ answer: RawAnswer; fast: boolean }> {
      const before = quick.quickAnswers();
      const answer = await send(quick.url, request);
      const fast = quick.quickAnswers() > before;
      expect(await send(plain.url, request)).toEqual(answer);
      expect(plain.quickAnswers()).toBe(0);
      return { answer, fast };
    },
    close: () => Promise.all([quick.close(), plain.close()]),
  };
}

const position = (uuid: string, extra: object = {}) => JSON.stringify({ ...PORT_OF_SPAIN, uuid, ...extra });

describe('the same answers with and without the fast path', () => {
  let pair: Awaited<ReturnType<typeof startPair>>;
  beforeAll(async () => {
    pair = await startPair();
  });
  afterAll(() => pair.close());

  test('a report: the first of its place through Fastify, the next ones ahead of it', async () => {
    const first = await pair.both({ body: position(await pair.register()) });
    const again = await pair.both({ body: position(await pair.register()) });
    expect([first.answer.status, first.fast]).toEqual([200, false]);
    expect([again.answer.status, again.fast]).toEqual([200, true]);
    expect(again.answer.body).toBe(first.answer.body);
    expect(JSON.parse(again.answer.body).place).toBe('Port of Spain');
    expect(again.answer.headers).toEqual([
      'vary', 'Origin',
      'x-ratelimit-limit', '600',
      'x-ratelimit-remaining', expect.stringMatching(/^\d+$/),
      'x-ratelimit-reset', '60',
      'content-type', 'application/json; charset=utf-8',
      'content-length', String(Buffer.byteLength(first.answer.body)),
      'Connection', 'close',
    ]);
  });

  // Cases in one installation's lifetime, after a first report made the forecast at hand.
  const cases: [string, (uuid: string) => RawRequest, number, 'fast' | 'fastify'][] = [
    ['a report', (uuid) => ({ body: position(uuid) }), 200, 'fast'],
    ['from the allowed web origin', (uuid) => ({ body: position(uuid), headers: { origin: WEB_ORIGIN } }), 200, 'fast'],
    ['from another origin', (uuid) => ({ body: position(uuid), headers: { origin: 'http://evil.example' } }), 200, 'fast'],
    ['a wrong token', (uuid) => ({ body: position(uuid), headers: { access_token: 'x'.repeat(25) } }), 401, 'fastify'],
    ['no token', (uuid) => ({ body: position(uuid), headers: { access_token: undefined } }), 401, 'fastify'],
    ['a latitude out of range', (uuid) => ({ body: position(uuid, { lat: 90.5 }) }), 400, 'fastify'],
    ['a field too many', (uuid) => ({ body: position(uuid, { admin: true }) }), 400, 'fastify'],
    ['a uuid that is not v4', () => ({ body: position('00000000-0000-1000-8000-000000000000') }), 400, 'fastify'],
    ['a body that is not JSON', () => ({ body: '{"lat": 10,' }), 400, 'fastify'],
    ['an empty body', () => ({ body: '' }), 400, 'fastify'],
    ['a prototype key', (uuid) => ({ body: `{"lat":1,"log":1,"uuid":"${uuid}","__proto__":{"x":1}}` }), 400, 'fastify'],
    ['a body over the limit', (uuid) => ({ body: position(uuid, { padding: 'x'.repeat(BODY_LIMIT) }) }), 413, 'fastify'],
    ['a text body', (uuid) => ({ body: position(uuid), headers: { 'content-type': 'text/plain' } }), 400, 'fastify'],
    ['an unregistered installation', () => ({ body: position(crypto.randomUUID()) }), 403, 'fastify'],
    ['a query string', (uuid) => ({ path: '/get_weather?x=1', body: position(uuid) }), 200, 'fastify'],
    ['a JSON type with a charset', (uuid) => ({ body: position(uuid), headers: { 'content-type': 'application/json; charset=utf-8' } }), 200, 'fastify'],
    ['a GET', () => ({ method: 'GET', body: '' }), 404, 'fastify'],
  ];

  test.each(cases.map(([name, request, status, by]) => ({ name, request, status, by })))(
    '$name: the same $status from both, the fast one given by $by',
    async ({ request, status, by }) => {
    // Two reports are allowed an hour: one before, one in the case (or the refusal).
    const uuid = await pair.register();
    expect((await pair.both({ body: position(uuid) })).answer.status).toBe(200);
    const { answer, fast } = await pair.both(request(uuid));
    expect(answer.status).toBe(status);
    expect(fast).toBe(by === 'fast');
    if (status !== 200) expect(JSON.parse(answer.body)).toEqual({ detail: expect.any(String) });
    },
  );

  test('past the refresh limit: the same 429 with Retry-After, and the upper-case uuid is the same installation', async () => {
    const uuid = await pair.register();
    const statuses = [];
    for (const given of [uuid, uuid.toUpperCase(), uuid]) statuses.push((await pair.both({ body: position(given) })).answer);
    expect(statuses.map((answer) => answer.status)).toEqual([200, 200, 429]);
    const refused = statuses[2];
    expect(refused.headers).toEqual(expect.arrayContaining(['retry-after', '3600']));
  });

  test('the allowed origin gets its CORS header from the fast path', async () => {
    const uuid = await pair.register();
    await pair.both({ body: position(uuid) });
    const { answer, fast } = await pair.both({ body: position(uuid), headers: { origin: WEB_ORIGIN } });
    expect(fast).toBe(true);
    expect(answer.headers.slice(0, 4)).toEqual(['vary', 'Origin', 'access-control-allow-origin', WEB_ORIGIN]);
  });
});

test('a report is answered ahead of Fastify only while its forecast is the one the provider keeps', async () => {
  let clock = CLOCK;
  const pair = await startPair({ now: () => new Date(clock), refreshLimitPerHour: 100 });
  try {
    const uuid = await pair.register();
    const paths = [];
    const bodies = [];
    for (const step of [0, 60_000, 3_600_000, 60_000]) {
      clock += step;
      const { answer, fast } = await pair.both({ body: position(uuid) });
      expect(answer.status).toBe(200);
      paths.push(fast);
      bodies.push(JSON.parse(answer.body).hourly[0].time);
    }
    // The next hour needs a new forecast, asked through the route; then it is at hand again.
    expect(paths).toEqual([false, true, false, true]);
    expect(bodies[2] - bodies[1]).toBe(3600);
  } finally {
    await pair.close();
  }
});

test('the per-address limit counts every request once, whichever path answers it', async () => {
  const pair = await startPair({ rateLimitPerMinute: 5, refreshLimitPerHour: 100 });
  try {
    const uuid = await pair.register();
    const sequence: [RawRequest, number][] = [
      [{ body: position(uuid) }, 200], // the hello above was the first request
      [{ body: position(uuid) }, 200],
      [{ body: position(uuid, { lat: 'north' }) }, 400],
      [{ body: position(uuid), headers: { access_token: 'wrong' } }, 401], // refused before it is counted
      [{ body: position(uuid) }, 200],
      [{ body: position(uuid) }, 429],
    ];
    const remaining = [];
    for (const [request, status] of sequence) {
      const { answer } = await pair.both(request);
      expect(answer.status).toBe(status);
      const at = answer.headers.indexOf('x-ratelimit-remaining');
      remaining.push(at < 0 ? null : answer.headers[at + 1]);
    }
    expect(remaining).toEqual(['3', '2', '1', null, '0', '0']);
  } finally {
    await pair.close();
  }
});

test('behind a trusted proxy, a forwarded request is left to Fastify and counted by the forwarded address', async () => {
  const pair = await startPair({ trustProxy: true, rateLimitPerMinute: 3 });
  try {
    const uuid = await pair.register();
    await pair.both({ body: position(uuid) });
    const forwarded = (address: string) => ({ body: position(uuid), headers: { 'x-forwarded-for': address } });
    const first = await pair.both(forwarded('203.0.113.9'));
    expect([first.answer.status, first.fast]).toEqual([200, false]);
    // A new address has its own count, apart from the proxy's own.
    expect(first.answer.headers).toEqual(expect.arrayContaining(['x-ratelimit-remaining', '2']));
  } finally {
    await pair.close();
  }
});

test('the fast path logs its requests as Fastify does', async () => {
  const sinks = [logRecords(), logRecords()];
  const common = { apiKey: KEY, now: () => new Date(CLOCK), publicBaseUrl: 'https://solvanta.example' };
  const backends: TestBackend[] = [
    await startTestBackend({ ...common, logger: { level: 'info', stream: sinks[0].stream } }),
    await startTestBackend({ ...common, quickReports: false, logger: { level: 'info', stream: sinks[1].stream } }),
  ];
  try {
    const uuid = crypto.randomUUID();
    for (const backend of backends) {
      await backend.call('/hello', { uuid, platform: '17', device_brand: 'ios', device_name: 'android' });
      for (let i = 0; i < 2; i += 1) expect((await backend.call('/get_weather', { ...PORT_OF_SPAIN, uuid })).status).toBe(200);
      expect((await backend.call('/get_weather', { ...PORT_OF_SPAIN, uuid }, { token: 'wrong' })).status).toBe(401);
    }
    expect(backends[0].quickAnswers()).toBe(1);
    const [quick, plain] = sinks.map((sink) => sink.records());
    expect(quick).toEqual(plain);
    const completed = quick.filter((line) => line.msg === 'request completed');
    expect(completed.map((line) => [line.reqId, line.res])).toEqual([
      ['req-1', { statusCode: 200 }],
      ['req-2', { statusCode: 200 }],
      ['req-3', { statusCode: 200 }],
      ['req-4', { statusCode: 401 }],
    ]);
    expect(quick.find((line) => line.reqId === 'req-3' && line.msg === 'incoming request')?.req).toEqual({
      method: 'POST',
      url: '/get_weather',
      remoteAddress: '127.0.0.1',
    });
    expect(JSON.stringify(quick)).not.toContain(uuid);
  } finally {
    await Promise.all(backends.map((backend) => backend.close()));
  }
});

/** A service's log lines as records, without what differs between two runs (time, port, durations). */
function logRecords() {
  const sink = logSink();
  const records = () =>
    sink.lines.map((line) => {
      const { time: _time, pid: _pid, hostname: _hostname, responseTime, ...rest } = JSON.parse(line) as Record<string, unknown>;
      if (responseTime !== undefined) expect(typeof responseTime).toBe('number');
      if (typeof rest.msg === 'string') rest.msg = rest.msg.replace(/:\d+$/, ':<port>');
      return rest;
    });
  return { stream: sink.stream, records };
}
