/**
 * A weather source that misbehaves, stood in for on loopback: a huge answer, an answer that
 * never ends, and a source that is down. The backend stays small, answers in time, asks a
 * failing source rarely, and does not charge installations for reports it could not make.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fixtureText } from '../test/fixtures';
import { logSink, sqliteOf, startTestBackend, type TestBackend } from '../test/helpers';
import { fetchJson, SOURCE_MAX_BYTES } from './weather/http';
import { FAILURES_BEFORE_REST } from './weather/providers';
import { ProviderError } from './weather/types';
import { reportFigure } from '../test/figures';

type Behaviour = 'huge' | 'endless' | 'down' | 'good';

/** A stand-in weather source whose behaviour the test switches; counts requests and bytes sent. */
async function startSource(initial: Behaviour) {
  const state = { behaviour: initial, requests: 0, bytesSent: 0 };
  const good = fixtureText('openmeteo_forecast_new_york_168h.json');
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  const server = http.createServer((request, response) => {
    state.requests += 1;
    request.resume();
    switch (state.behaviour) {
      case 'good':
        response.writeHead(200, { 'content-type': 'application/json' }).end(good);
        return;
      case 'down':
        response.writeHead(500, { 'content-type': 'application/json' }).end('{"error":true}');
        return;
      case 'endless': {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"a":"');
        const timer = setInterval(() => response.write('x'), 50);
        response.on('close', () => clearInterval(timer));
        return;
      }
      case 'huge': {
        // 300 MB of blanks before the JSON, written as fast as the reader takes them, without a length.
        let left = 300 * 1024 * 1024;
        response.writeHead(200, { 'content-type': 'application/json' });
        const pump = () => {
          while (left > 0 && !response.destroyed) {
            left -= chunk.length;
            state.bytesSent += chunk.length;
            if (!response.write(chunk)) {
              response.once('drain', pump);
              return;
            }
          }
          if (!response.destroyed) response.end('{}');
        };
        pump();
      }
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    state,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function backendOn(
  source: { url: string },
  options: Parameters<typeof startTestBackend>[0] = {},
): Promise<TestBackend> {
  return startTestBackend({ weatherProvider: 'open-meteo', openMeteoUrl: source.url, ...options });
}

test('a 300 MB answer is cut off at the size cap: RSS grows by less than 100 MB and the report is a 503', async () => {
  const source = await startSource('huge');
  const backend = await backendOn(source);
  try {
    const uuid = await backend.register();
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    const answer = await backend.call('/get_weather', { lat: 40.7, log: -74, uuid });
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    reportFigure(
      `RSS ${Math.round(before / 2 ** 20)} MB before, peak ${Math.round(peak / 2 ** 20)} MB; source sent ${Math.round(source.state.bytesSent / 2 ** 20)} MB`,
    );
    expect(answer.status).toBe(503);
    expect(answer.json).toEqual({ detail: expect.stringMatching(/unavailable/) });
    expect(peak - before).toBeLessThan(100 * 2 ** 20);
    // The connection was dropped soon after the cap: far less than the 300 MB was sent.
    expect(source.state.bytesSent).toBeLessThan(SOURCE_MAX_BYTES + 16 * 2 ** 20);
  } finally {
    await backend.close();
    await source.close();
  }
}, 60_000);

describe('fetchJson, the reader of source answers', () => {
  test('gives up on an answer that never ends at its time limit', async () => {
    const source = await startSource('endless');
    try {
      const started = performance.now();
      await expect(
        fetchJson(`${source.url}/v1/forecast`, 'Stub', { timeoutMs: 500 }),
      ).rejects.toThrow(ProviderError);
      const ms = performance.now() - started;
      expect(ms).toBeGreaterThanOrEqual(450);
      expect(ms).toBeLessThan(1500);
    } finally {
      await source.close();
    }
  });

  test('refuses an answer whose declared length is over the cap without reading it', async () => {
    const server = http.createServer((_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/json',
        'content-length': String(SOURCE_MAX_BYTES + 1),
      });
      response.write('{');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      await expect(fetchJson(url, 'Stub', { timeoutMs: 2000 })).rejects.toThrow(/more than/);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});

describe('a source that is down', () => {
  test(`100 reports for distinct places ask it at most ${FAILURES_BEFORE_REST} times; one place is asked once a minute`, async () => {
    const source = await startSource('down');
    let clock = Date.UTC(2026, 5, 1, 12, 0, 0);
    const backend = await backendOn(source, { now: () => new Date(clock) });
    try {
      const uuid = await backend.register();
      const statuses = new Set<number>();
      for (let i = 0; i < 100; i++)
        statuses.add(
          (await backend.call('/get_weather', { lat: 10 + i * 0.05, log: 20, uuid })).status,
        );
      expect([...statuses]).toEqual([503]);
      expect(source.state.requests).toBeLessThanOrEqual(FAILURES_BEFORE_REST);
      reportFigure(
        `100 distinct places while down: ${source.state.requests} requests to the source`,
      );

      // After the rest: one place asked 30 times over a minute reaches the source once.
      clock += 5 * 60_000;
      const asked = source.state.requests;
      for (let i = 0; i < 30; i++) {
        clock += 1900;
        expect((await backend.call('/get_weather', { lat: 50, log: 8, uuid })).status).toBe(503);
      }
      expect(source.state.requests - asked).toBe(1);
    } finally {
      await backend.close();
      await source.close();
    }
  });

  test('reports it failed do not use up the refresh limit', async () => {
    const source = await startSource('down');
    let clock = Date.UTC(2026, 5, 1, 12, 0, 0);
    const backend = await backendOn(source, { now: () => new Date(clock), refreshLimitPerHour: 3 });
    try {
      const uuid = await backend.register();
      const statuses = [];
      for (let i = 0; i < 120; i++) {
        clock += 1000;
        statuses.push((await backend.call('/get_weather', { lat: 40.7, log: -74, uuid })).status);
      }
      expect(new Set(statuses)).toEqual(new Set([503]));
      expect(sqliteOf(backend.db).prepare('SELECT COUNT(*) AS n FROM refresh_log').get()).toEqual({
        n: 0,
      });
      // The source is back: the installation still has its whole budget.
      source.state.behaviour = 'good';
      clock += 2 * 60_000;
      const after = [];
      for (let i = 0; i < 4; i++)
        after.push((await backend.call('/get_weather', { lat: 40.7, log: -74, uuid })).status);
      expect(after).toEqual([200, 200, 200, 429]);
    } finally {
      await backend.close();
      await source.close();
    }
  });
});

describe('the budget of requests to the source', () => {
  const MINUTE = 60_000;
  const statusesOf = (answers: { status: number }[]) =>
    answers.reduce<Record<number, number>>(
      (count, { status }) => ({ ...count, [status]: (count[status] ?? 0) + 1 }),
      {},
    );

  test.each<[string, 'get_weather' | 'fav_weather', number]>([
    ['reports', 'get_weather', 0],
    ['favourites', 'fav_weather', 0],
  ])(
    'one installation asking %s for 60 distinct places reaches the source for its bound only; a minute later it may again',
    async (_name, path) => {
      const source = await startSource('good');
      let clock = Date.UTC(2026, 5, 1, 12, 0, 0);
      const backend = await backendOn(source, {
        now: () => new Date(clock),
        placesPerInstallationPerMinute: 10,
        refreshLimitPerHour: 1000,
      });
      try {
        const uuid = await backend.register();
        const answers = [];
        for (let i = 0; i < 60; i++)
          answers.push(await backend.call(`/${path}`, { lat: 10 + i * 0.05, log: 20, uuid }));
        expect(statusesOf(answers)).toEqual({ 200: 10, 429: 50 });
        expect(source.state.requests).toBe(10);
        const refused = answers.find((answer) => answer.status === 429)!;
        expect(refused.json).toEqual({ detail: 'Too many places asked for, try again later' });
        expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
        // A place it already has costs nothing; another installation has its own bound.
        expect((await backend.call(`/${path}`, { lat: 10, log: 20, uuid })).status).toBe(200);
        const other = await backend.register();
        expect((await backend.call(`/${path}`, { lat: 30, log: 20, uuid: other })).status).toBe(
          200,
        );
        clock += MINUTE + 1000;
        expect((await backend.call(`/${path}`, { lat: 40, log: 20, uuid })).status).toBe(200);
        expect(source.state.requests).toBe(12);
      } finally {
        await backend.close();
        await source.close();
      }
    },
  );

  test('one address with a new installation for each place is bounded by its address; another address is not', async () => {
    const source = await startSource('good');
    const backend = await backendOn(source, { placesPerAddressPerMinute: 15, trustProxy: true });
    try {
      const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });
      const answers = [];
      for (let i = 0; i < 40; i++) {
        const uuid = await backend.register();
        answers.push(
          await backend.call(
            '/fav_weather',
            { lat: -30 + i * 0.05, log: 120, uuid },
            from('198.51.100.7'),
          ),
        );
      }
      expect(statusesOf(answers)).toEqual({ 200: 15, 429: 25 });
      const uuid = await backend.register();
      expect(
        (await backend.call('/fav_weather', { lat: 60, log: 120, uuid }, from('198.51.100.8')))
          .status,
      ).toBe(200);
      expect(source.state.requests).toBe(16);
    } finally {
      await backend.close();
      await source.close();
    }
  });

  test('nearby positions (one 0.01° cell) share one request', async () => {
    const source = await startSource('good');
    const backend = await backendOn(source);
    try {
      const uuid = await backend.register();
      for (let i = 0; i < 40; i++)
        expect(
          (await backend.call('/fav_weather', { lat: 52.5201 + i * 0.0001, log: 13.4049, uuid }))
            .status,
        ).toBe(200);
      expect(source.state.requests).toBe(1);
    } finally {
      await backend.close();
      await source.close();
    }
  });

  test('the global budget spent: new places answer 503, a place kept from earlier answers its older forecast, marked in the log', async () => {
    const source = await startSource('good');
    const sink = logSink();
    let clock = Date.UTC(2026, 5, 1, 12, 0, 0);
    const backend = await backendOn(source, {
      now: () => new Date(clock),
      upstreamPerMinute: 20,
      trustProxy: true,
      logger: { level: 'info', stream: sink.stream },
    });
    try {
      const kept = await backend.register();
      expect(
        (await backend.call('/fav_weather', { lat: 48.85, log: 2.35, uuid: kept })).status,
      ).toBe(200);
      // Eleven minutes on the kept forecast is no longer fresh; many clients from many addresses ask for new places.
      clock += 11 * MINUTE;
      const answers = [];
      for (let i = 0; i < 60; i++) {
        const uuid = await backend.register();
        answers.push(
          await backend.call(
            '/fav_weather',
            { lat: -50 + i * 0.5, log: -60, uuid },
            { headers: { 'x-forwarded-for': `203.0.113.${i}` } },
          ),
        );
      }
      // The first request was more than a minute ago: twenty new places get their request.
      expect(statusesOf(answers)).toEqual({ 200: 20, 503: 40 });
      expect(source.state.requests).toBe(21);
      const refused = answers.find((answer) => answer.status === 503)!;
      expect(refused.json).toEqual({ detail: 'Weather service unavailable, try again later' });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // The kept place still answers, from the older forecast, and the log says so each time.
      expect(
        (await backend.call('/fav_weather', { lat: 48.85, log: 2.35, uuid: kept })).status,
      ).toBe(200);
      clock += 1000;
      expect(
        (await backend.call('/get_weather', { lat: 48.85, log: 2.35, uuid: kept })).status,
      ).toBe(200);
      expect(source.state.requests).toBe(21);
      const stale = sink.lines
        .map((line) => JSON.parse(line))
        .filter((line) => line.stale === true);
      expect(stale).toEqual([
        expect.objectContaining({
          msg: expect.stringMatching(/^stale forecast answered/),
          ageMs: 11 * MINUTE,
        }),
        expect.objectContaining({
          msg: expect.stringMatching(/^stale forecast answered/),
          ageMs: 11 * MINUTE + 1000,
        }),
      ]);
      expect(
        sink.lines.filter((line) => line.includes('weather source budget spent')),
      ).toHaveLength(1);
      // The budget is no failure of the source: once the minute has passed, new places are fetched again.
      clock += MINUTE;
      const uuid = await backend.register();
      expect((await backend.call('/fav_weather', { lat: 70, log: 70, uuid })).status).toBe(200);
    } finally {
      await backend.close();
      await source.close();
    }
  });

  test('an alert sweep over more places than the budget: the rest are counted in its result, not logged one by one', async () => {
    const source = await startSource('good');
    const sink = logSink();
    const backend = await backendOn(source, {
      upstreamPerMinute: 3,
      logger: { level: 'info', stream: sink.stream },
    });
    try {
      for (let i = 0; i < 10; i++) {
        const uuid = await backend.register();
        await backend.db.installations.setPrimary(uuid, -40 + i * 5, 30, Date.now());
        await backend.db.installations.setPushToken(
          uuid,
          `ExponentPushToken[sweep-${i}]`,
          Date.now(),
        );
        await backend.db.installations.setNotifications(uuid, true, Date.now());
      }
      const result = await backend.sweepAlerts();
      expect(result).toMatchObject({ installations: 10, overBudget: 7 });
      expect(source.state.requests).toBe(3);
      expect(sink.lines.filter((line) => line.includes('no forecast for alerts'))).toEqual([]);
    } finally {
      await backend.close();
      await source.close();
    }
  });

  test('with the default bounds a full favourites list and its home place are all answered at once', async () => {
    const source = await startSource('good');
    const backend = await backendOn(source);
    try {
      const uuid = await backend.register();
      const answers = await Promise.all(
        Array.from({ length: 101 }, (_, i) =>
          backend.call('/fav_weather', { lat: -60 + i * 1.1, log: 5 + i, uuid }),
        ),
      );
      expect(statusesOf(answers)).toEqual({ 200: 101 });
    } finally {
      await backend.close();
      await source.close();
    }
  });
});
