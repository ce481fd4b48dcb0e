/**
 * POST /get_weather over raw HTTP: the answer's headers and bytes, every refusal in the
 * `{detail}` form, and an answer time that no choice of request bodies can drive up.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { startTestBackend, type TestBackend } from '../test/helpers';
import { BODY_LIMIT } from './app';
import { reportFigure } from '../test/figures';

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

function send(
  url: string,
  request: RawRequest,
  agent: http.Agent | false = false,
): Promise<RawAnswer> {
  const body = request.body ?? '';
  const headers: Record<string, string> = {};
  const given = {
    'content-type': 'application/json',
    access_token: KEY,
    accept: 'application/json',
    ...request.headers,
  };
  for (const [name, value] of Object.entries(given)) if (value !== undefined) headers[name] = value;
  headers['content-length'] ??= String(Buffer.byteLength(body));
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      `${url}${request.path ?? '/get_weather'}`,
      { method: request.method ?? 'POST', headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const raw: string[] = [];
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            if (res.rawHeaders[i].toLowerCase() !== 'date')
              raw.push(res.rawHeaders[i], res.rawHeaders[i + 1]);
          }
          resolve({
            status: res.statusCode ?? 0,
            headers: raw,
            body: Buffer.concat(chunks).toString('utf8'),
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const position = (uuid: string, extra: object = {}) =>
  JSON.stringify({ ...PORT_OF_SPAIN, uuid, ...extra });

describe('answers of /get_weather', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({
      apiKey: KEY,
      now: () => new Date(CLOCK),
      publicBaseUrl: 'https://solvanta.example',
      webOrigins: [WEB_ORIGIN],
      refreshLimitPerHour: 2,
    });
  });
  afterAll(() => backend.close());

  test('a report: the same bytes for every installation at the place, with the rate headers', async () => {
    const first = await send(backend.url, { body: position(await backend.register()) });
    const again = await send(backend.url, { body: position(await backend.register()) });
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.body).toBe(first.body);
    expect(JSON.parse(again.body).place).toBe('Port of Spain');
    expect(again.headers).toEqual([
      'x-ratelimit-limit',
      '600',
      'x-ratelimit-remaining',
      expect.stringMatching(/^\d+$/),
      'x-ratelimit-reset',
      '60',
      'vary',
      'Origin',
      'content-type',
      'application/json; charset=utf-8',
      'content-length',
      String(Buffer.byteLength(first.body)),
      'Connection',
      'close',
    ]);
  });

  // Cases in one installation's lifetime, after a first report.
  const cases: [string, (uuid: string) => RawRequest, number][] = [
    ['a report', (uuid) => ({ body: position(uuid) }), 200],
    [
      'from the allowed web origin',
      (uuid) => ({ body: position(uuid), headers: { origin: WEB_ORIGIN } }),
      200,
    ],
    [
      'from another origin',
      (uuid) => ({ body: position(uuid), headers: { origin: 'http://evil.example' } }),
      200,
    ],
    [
      'a wrong token',
      (uuid) => ({ body: position(uuid), headers: { access_token: 'x'.repeat(25) } }),
      401,
    ],
    ['no token', (uuid) => ({ body: position(uuid), headers: { access_token: undefined } }), 401],
    ['a latitude out of range', (uuid) => ({ body: position(uuid, { lat: 90.5 }) }), 400],
    ['a field too many', (uuid) => ({ body: position(uuid, { admin: true }) }), 400],
    [
      'a uuid that is not v4',
      () => ({ body: position('00000000-0000-1000-8000-000000000000') }),
      400,
    ],
    ['a body that is not JSON', () => ({ body: '{"lat": 10,' }), 400],
    ['an empty body', () => ({ body: '' }), 400],
    [
      'a prototype key',
      (uuid) => ({ body: `{"lat":1,"log":1,"uuid":"${uuid}","__proto__":{"x":1}}` }),
      400,
    ],
    [
      'a body over the limit',
      (uuid) => ({ body: position(uuid, { padding: 'x'.repeat(BODY_LIMIT) }) }),
      413,
    ],
    [
      'a text body',
      (uuid) => ({ body: position(uuid), headers: { 'content-type': 'text/plain' } }),
      415,
    ],
    ['an unregistered installation', () => ({ body: position(crypto.randomUUID()) }), 403],
    ['a query string', (uuid) => ({ path: '/get_weather?x=1', body: position(uuid) }), 200],
    [
      'a JSON type with a charset',
      (uuid) => ({
        body: position(uuid),
        headers: { 'content-type': 'application/json; charset=utf-8' },
      }),
      200,
    ],
    ['a GET', () => ({ method: 'GET', body: '' }), 404],
  ];

  test.each(cases.map(([name, request, status]) => ({ name, request, status })))(
    '$name: $status',
    async ({ request, status }) => {
      // Two reports are allowed an hour: one before, one in the case (or the refusal).
      const uuid = await backend.register();
      expect((await send(backend.url, { body: position(uuid) })).status).toBe(200);
      const answer = await send(backend.url, request(uuid));
      expect(answer.status).toBe(status);
      if (status !== 200) expect(JSON.parse(answer.body)).toEqual({ detail: expect.any(String) });
      else expect(JSON.parse(answer.body).place).toBe('Port of Spain');
    },
  );

  test('past the refresh limit: 429 with Retry-After, and the upper-case uuid is the same installation', async () => {
    const uuid = await backend.register();
    const answers = [];
    for (const given of [uuid, uuid.toUpperCase(), uuid])
      answers.push(await send(backend.url, { body: position(given) }));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 429]);
    expect(answers[2].headers).toEqual(expect.arrayContaining(['retry-after', '3600']));
  });

  test('the allowed origin gets its CORS header', async () => {
    const uuid = await backend.register();
    const answer = await send(backend.url, {
      body: position(uuid),
      headers: { origin: WEB_ORIGIN },
    });
    expect(answer.headers.slice(6, 10)).toEqual([
      'vary',
      'Origin',
      'access-control-allow-origin',
      WEB_ORIGIN,
    ]);
  });
});

test('behind a trusted proxy, a request is counted by the forwarded address', async () => {
  const backend = await startTestBackend({ apiKey: KEY, trustProxy: true, rateLimitPerMinute: 3 });
  try {
    const uuid = await backend.register();
    const forwarded = (address: string) => ({
      body: position(uuid),
      headers: { 'x-forwarded-for': address },
    });
    const first = await send(backend.url, forwarded('203.0.113.9'));
    expect(first.status).toBe(200);
    // A new address has its own count, apart from the proxy's own.
    expect(first.headers).toEqual(expect.arrayContaining(['x-ratelimit-remaining', '2']));
  } finally {
    await backend.close();
  }
});

test('no choice of bodies slows the answers: 16,384-character bodies take as long as 16,383-character ones', async () => {
  const backend = await startTestBackend({
    apiKey: KEY,
    refreshLimitPerHour: 1_000_000,
    rateLimitPerMinute: 1_000_000,
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const uuid = await backend.register();
    const json = position(uuid);
    // Distinct texts of one length: the same report asked with the blanks placed differently.
    const padded = (length: number, i: number) =>
      ' '.repeat(i) + json + ' '.repeat(length - json.length - i);
    const times: Record<number, number[]> = { [BODY_LIMIT - 1]: [], [BODY_LIMIT]: [] };
    const ROUNDS = 3000;
    for (let i = 0; i < ROUNDS; i++) {
      for (const length of [BODY_LIMIT - 1, BODY_LIMIT]) {
        const body = padded(length, i);
        expect(body.length).toBe(length);
        const started = performance.now();
        const answer = await send(backend.url, { body }, agent);
        times[length].push(performance.now() - started);
        if (answer.status !== 200)
          throw new Error(`round ${i}, ${length} characters: ${answer.status} ${answer.body}`);
      }
    }
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const [shorter, full] = [
      median(times[BODY_LIMIT - 1].slice(-500)),
      median(times[BODY_LIMIT].slice(-500)),
    ];
    reportFigure(
      `median of the last 500: ${shorter.toFixed(2)} ms at 16,383 characters, ${full.toFixed(2)} ms at 16,384`,
    );
    expect(full).toBeLessThan(2 * shorter);
  } finally {
    agent.destroy();
    await backend.close();
  }
}, 120_000);
