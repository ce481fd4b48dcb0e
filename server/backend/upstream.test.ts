/**
 * A weather source that misbehaves, stood in for on loopback: a huge answer, an answer that
 * never ends, and a source that is down. The backend stays small, answers in time, asks a
 * failing source rarely, and does not charge installations for reports it could not make.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fixtureText } from '../test/fixtures';
import { sqliteOf, startTestBackend, type TestBackend } from '../test/helpers';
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

async function backendOn(source: { url: string }, options: Parameters<typeof startTestBackend>[0] = {}): Promise<TestBackend> {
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
    reportFigure(`RSS ${Math.round(before / 2 ** 20)} MB before, peak ${Math.round(peak / 2 ** 20)} MB; source sent ${Math.round(source.state.bytesSent / 2 ** 20)} MB`);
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
      await expect(fetchJson(`${source.url}/v1/forecast`, 'Stub', { timeoutMs: 500 })).rejects.toThrow(ProviderError);
      const ms = performance.now() - started;
      expect(ms).toBeGreaterThanOrEqual(450);
      expect(ms).toBeLessThan(1500);
    } finally {
      await source.close();
    }
  });

  test('refuses an answer whose declared length is over the cap without reading it', async () => {
    const server = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': String(SOURCE_MAX_BYTES + 1) });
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
      for (let i = 0; i < 100; i++) statuses.add((await backend.call('/get_weather', { lat: 10 + i * 0.05, log: 20, uuid })).status);
      expect([...statuses]).toEqual([503]);
      expect(source.state.requests).toBeLessThanOrEqual(FAILURES_BEFORE_REST);
      reportFigure(`100 distinct places while down: ${source.state.requests} requests to the source`);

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
      expect(sqliteOf(backend.db).prepare('SELECT COUNT(*) AS n FROM refresh_log').get()).toEqual({ n: 0 });
      // The source is back: the installation still has its whole budget.
      source.state.behaviour = 'good';
      clock += 2 * 60_000;
      const after = [];
      for (let i = 0; i < 4; i++) after.push((await backend.call('/get_weather', { lat: 40.7, log: -74, uuid })).status);
      expect(after).toEqual([200, 200, 200, 429]);
    } finally {
      await backend.close();
      await source.close();
    }
  });
});
