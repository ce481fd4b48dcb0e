/**
 * The operators' endpoints over real HTTP: /ready follows the store and the stop, /metrics
 * counts what the backend did and is open only to whom it should be, and a SIGTERM of the
 * deployed process answers every request it had.
 */
import crypto from 'node:crypto';
import { fixtureText } from '../test/fixtures';
import {
  MAIN_API_KEY,
  startMainProcess,
  startTestBackend,
  type TestBackend,
} from '../test/helpers';
import { startPushService, type Fate } from '../test/pushService';
import { startPostgres, type TestPostgres } from '../test/postgres';
import { startStubServer } from '../../testing/loopback/stubServer';
import {
  isPrivateAddress,
  METRICS_REFUSED,
  METRICS_TOKEN_REFUSED,
  NOT_READY_STOPPING,
  NOT_READY_STORE,
} from './routes/operations';

/**
 * One server is shared by the whole file; the tests that use it ask newDatabase() for a database
 * of their own. The outage test stops it, so it has to be running again before the SIGTERM test on
 * postgres asks for its database.
 */
let postgres: TestPostgres;
beforeAll(async () => {
  postgres = await startPostgres();
}, 90_000);
// The optional call matters when startPostgres() fails: postgres is then still undefined, and a
// TypeError here would be reported on top of the real cause.
afterAll(() => postgres?.close());

/** The value of one sample of a scrape, by name and labels (all of them, in any order); undefined when absent. */
function sample(
  text: string,
  name: string,
  labels: Record<string, string> = {},
): number | undefined {
  for (const line of text.split('\n')) {
    // HELP and TYPE lines begin with '#', so sample() can't find them; a check on a type has to
    // search the raw text.
    if (line.startsWith('#')) continue;
    // Three groups: name, label list without its braces (undefined when there is none), and value.
    // The line 'solvanta_forecast_cache_hits_total{source="model"} 2' gives the name,
    // 'source="model"' and '2'. The value has to end the line, so a sample followed by a timestamp
    // would not match.
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const found: Record<string, string> = {};
    // The pattern steps over backslash escapes, so an escaped quote doesn't end a value early. The
    // escapes are not decoded: a value holding one is compared in its escaped form.
    for (const pair of (match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g))
      found[pair[1]] = pair[2];
    // Equal counts plus every wanted pair found make the match exact. Asking with no labels
    // therefore finds only an unlabelled sample, and a histogram bucket is found only when both
    // route and le are given.
    const wanted = Object.entries(labels);
    if (
      wanted.length === Object.keys(found).length &&
      wanted.every(([key, value]) => found[key] === value)
    )
      return Number(match[3]);
  }
  // Undefined rather than 0 keeps "no such series" apart from "counted nothing", so an expectation
  // of toBe(0) also proves that the series is exported.
  return undefined;
}

/**
 * The body is read as text because its form depends on the answer: metrics are plain text, while a
 * refusal is JSON that the caller parses.
 */
async function scrape(backend: { url: string }, headers: Record<string, string> = {}) {
  const response = await fetch(`${backend.url}/metrics`, { headers });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    headers: response.headers,
    text: await response.text(),
  };
}

describe('/ready', () => {
  let backend: TestBackend;
  // Both tests leave their backend unusable, one by closing its store and the other by shutting it
  // down, so each gets a new one.
  beforeEach(async () => {
    backend = await startTestBackend();
  });
  // This runs after the store has been closed or the backend has been shut down, so close() must
  // tolerate being called in either state.
  afterEach(() => backend.close());

  test('answers 200 while the store answers, and 503 once it does not, while /health stays 200', async () => {
    const ready = await fetch(`${backend.url}/ready`);
    expect(ready.status).toBe(200);
    expect(ready.headers.get('cache-control')).toBe('no-store');
    expect(await ready.json()).toEqual({ status: 'ok' });

    // Closing the store under a running server stands in for a lost database: the listener stays
    // up, so /ready can still answer, now with 503 and a Retry-After of 5 seconds.
    await backend.store.close();
    const lost = await fetch(`${backend.url}/ready`);
    expect(lost.status).toBe(503);
    expect(lost.headers.get('retry-after')).toBe('5');
    expect(await lost.json()).toEqual({ detail: NOT_READY_STORE });
    expect((await fetch(`${backend.url}/health`)).status).toBe(200);
  });

  test('turns 503 at once when a stop begins, while requests are still served through the grace', async () => {
    const uuid = await backend.register();
    // Deliberately not awaited: the promise resolves when the stop is complete, and the requests
    // below have to fall within the 400 ms of grace.
    const stopped = backend.shutdown({ graceMs: 400, timeoutMs: 1000 });
    const during = await fetch(`${backend.url}/ready`);
    expect(during.status).toBe(503);
    expect(await during.json()).toEqual({ detail: NOT_READY_STOPPING });
    // A weather report needs the installation to be known, so its 200 shows that the store still
    // works during the grace, not just the listener.
    const report = await backend.call('/get_weather', { lat: 59.91, log: 10.75, uuid });
    expect(report.status).toBe(200);
    expect((await fetch(`${backend.url}/health`)).status).toBe(200);
    await stopped;
    // After the stop nothing listens any more, so fetch itself rejects instead of returning an
    // error status.
    await expect(fetch(`${backend.url}/health`)).rejects.toThrow();
  });
});

test('on PostgreSQL, /ready answers 503 while the server is down and 200 again once it is back, by itself', async () => {
  const backend = await startTestBackend({ databaseUrl: await postgres.newDatabase() });
  // Tracks whether the shared server is down, so that the finally block starts it again only when
  // the test failed between stop() and start().
  let stopped = false;
  try {
    expect((await fetch(`${backend.url}/ready`)).status).toBe(200);
    await postgres.stop();
    stopped = true;
    // The 503 has to arrive within 3 seconds: a probe that hung on a dead database would tell its
    // caller nothing.
    const started = Date.now();
    const down = await fetch(`${backend.url}/ready`);
    expect(down.status).toBe(503);
    expect(await down.json()).toEqual({ detail: NOT_READY_STORE });
    expect(Date.now() - started).toBeLessThan(3000);
    expect((await fetch(`${backend.url}/health`)).status).toBe(200);
    await postgres.start();
    stopped = false;
    // The backend is neither restarted nor told that the server is back, so reaching 200 proves
    // that it reconnects unaided. Up to 50 tries with pauses of 200 ms allow about 10 seconds,
    // plus the time of the requests.
    let status = 0;
    for (let tries = 0; tries < 50 && status !== 200; tries++) {
      status = (await fetch(`${backend.url}/ready`)).status;
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(status).toBe(200);
  } finally {
    // The server is brought back before the backend closes, and later tests in this file depend on
    // it too.
    if (stopped) await postgres.start();
    await backend.close();
  }
}, 60_000);

describe('/metrics', () => {
  test('counts answers by route pattern and status, with their latency, the source and its cache, in the Prometheus text format', async () => {
    const backend = await startTestBackend();
    try {
      const uuid = await backend.register();
      // Three reports of one place and one of another give four 200s but only two questions to the
      // source: the first report of each place asks it, and the other two are cache hits.
      for (let i = 0; i < 3; i++)
        expect((await backend.call('/get_weather', { lat: 48.85, log: 2.35, uuid })).status).toBe(
          200,
        );
      expect((await backend.call('/get_weather', { lat: 40.71, log: -74.0, uuid })).status).toBe(
        200,
      );
      // A well-formed uuid that was never registered is refused with 403. It counts under the same
      // route with its own status, and adds a fifth observation to the latency histogram.
      expect(
        (await backend.call('/get_weather', { lat: 40.71, log: -74.0, uuid: crypto.randomUUID() }))
          .status,
      ).toBe(403);
      // The real uuid is put in the path on purpose: if the route label were ever taken from the
      // raw path, the check below that the scrape doesn't contain the uuid would fail.
      await backend.call(`/no/such/${uuid}`, undefined, { method: 'GET' });

      const { status, type, text } = await scrape(backend);
      expect(status).toBe(200);
      expect(type).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(
        sample(text, 'solvanta_http_requests_total', {
          route: '/get_weather',
          method: 'POST',
          status: '200',
        }),
      ).toBe(4);
      expect(
        sample(text, 'solvanta_http_requests_total', {
          route: '/get_weather',
          method: 'POST',
          status: '403',
        }),
      ).toBe(1);
      // The one /hello comes from register(), which goes through the HTTP endpoint like any
      // client.
      expect(
        sample(text, 'solvanta_http_requests_total', {
          route: '/hello',
          method: 'POST',
          status: '200',
        }),
      ).toBe(1);
      // An unknown path is one series whatever it was, and never names the path.
      expect(
        sample(text, 'solvanta_http_requests_total', {
          route: 'unmatched',
          method: 'GET',
          status: '404',
        }),
      ).toBe(1);
      expect(text).not.toContain(uuid);
      // The histogram is labelled by route alone, so the 200s and the 403 fall into one series: 4
      // + 1 = 5.
      expect(
        sample(text, 'solvanta_http_request_duration_seconds_count', { route: '/get_weather' }),
      ).toBe(5);
      // Buckets are cumulative, so the one with le="+Inf" must equal the count, here 5.
      expect(
        sample(text, 'solvanta_http_request_duration_seconds_bucket', {
          route: '/get_weather',
          le: '+Inf',
        }),
      ).toBe(5);
      // Two places: the source was asked twice, and the two repeats came from the cache.
      expect(sample(text, 'solvanta_upstream_requests_total', { source: 'model' })).toBe(2);
      expect(sample(text, 'solvanta_forecast_cache_hits_total', { source: 'model' })).toBe(2);
      // sample() gives undefined for an absent series, so these zeros require both pool gauges to
      // be exported even when no connection is in use or awaited.
      expect(sample(text, 'solvanta_db_pool_connections_in_use')).toBe(0);
      expect(sample(text, 'solvanta_db_pool_connections_waiting')).toBe(0);
      // Node's own figures.
      expect(sample(text, 'process_cpu_user_seconds_total')).toBeGreaterThan(0);
      expect(sample(text, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
      // Checked in the raw text because sample() skips comment lines. The lag itself varies from
      // run to run, so only the presence of the gauge is asserted.
      expect(text).toContain('# TYPE nodejs_eventloop_lag_seconds gauge');
    } finally {
      await backend.close();
    }
  });

  test('counts a failing source, sweeps with their time, pushes sent and refused, and receipts', async () => {
    const source = await startStubServer(() => ({ status: 500, body: '{}' }));
    // Maps a push token to what the push service does with it; a token that isn't listed is
    // accepted.
    const fates: Record<string, Fate> = {
      'ExponentPushToken[live]': 'ok',
      'ExponentPushToken[dead]': 'dead-ticket',
    };
    const push = await startPushService((to) => fates[to] ?? 'ok');
    // Two backends run side by side, and each is scraped for its own counts. This one pushes, with
    // receipt and retry delays of a few milliseconds so that the test needn't wait; the one below
    // has a source that answers 500 to everything.
    const backend = await startTestBackend({
      forceAlert: '*',
      pushUrl: push.url,
      pushReceiptDelayMs: 10,
      pushRetryMs: 5,
    });
    const failing = await startTestBackend({
      weatherProvider: 'open-meteo',
      openMeteoUrl: source.url,
    });
    try {
      const uuid = await failing.register();
      expect((await failing.call('/get_weather', { lat: 1, log: 1, uuid })).status).toBe(503);
      // The second report of the same place also gets 503, but from the remembered failure. Hence
      // one upstream request, one upstream failure and one cached failure, while cache hits stay
      // at 0 because a failure isn't counted as a hit.
      expect((await failing.call('/get_weather', { lat: 1, log: 1, uuid })).status).toBe(503);
      const failed = (await scrape(failing)).text;
      expect(sample(failed, 'solvanta_upstream_requests_total', { source: 'open-meteo' })).toBe(1);
      expect(sample(failed, 'solvanta_upstream_failures_total', { source: 'open-meteo' })).toBe(1);
      expect(
        sample(failed, 'solvanta_forecast_cached_failures_total', { source: 'open-meteo' }),
      ).toBe(1);
      expect(sample(failed, 'solvanta_forecast_cache_hits_total', { source: 'open-meteo' })).toBe(
        0,
      );

      // One installation for each token, both at the same primary place, so a single sweep has one
      // push that is accepted and one that is refused.
      for (const to of Object.keys(fates)) {
        const installation = await backend.register();
        await backend.call('/notification_token', {
          notification_token: to,
          enable_notification: true,
          uuid: installation,
        });
        await backend.call('/set_location', {
          uuid: installation,
          lat: 59.91,
          log: 10.75,
          location_type: 'primary',
        });
      }
      await backend.sweepAlerts();
      // Receipts are asked for after the sweep, on a timer. Waiting for the question to reach the
      // service and then for pushIdle() lets the answer be counted before the scrape; scraping
      // sooner could miss it.
      await push.until(() => push.receiptAsks().length > 0);
      await backend.pushIdle();
      const text = (await scrape(backend)).text;
      expect(sample(text, 'solvanta_alert_sweeps_total', { outcome: 'finished' })).toBe(1);
      expect(sample(text, 'solvanta_alert_sweep_duration_seconds_count')).toBe(1);
      // Of the two pushes, the live token counts as sent and the dead one as failed. The single
      // receipt belongs to the accepted push.
      expect(sample(text, 'solvanta_push_sent_total')).toBe(1);
      expect(sample(text, 'solvanta_push_failed_total')).toBe(1);
      expect(sample(text, 'solvanta_push_receipts_total', { outcome: 'ok' })).toBe(1);
    } finally {
      // The backends close first, while the services they call are still up, so that work they
      // finish on closing doesn't meet a dead address.
      await Promise.all([backend.close(), failing.close()]);
      await Promise.all([push.close(), source.close()]);
    }
  });

  test.each<
    [
      string,
      Parameters<typeof startTestBackend>[0],
      Record<string, string>,
      number,
      string | undefined,
    ]
  >([
    ['loopback, straight', {}, {}, 200, undefined],
    [
      'loopback, but forwarded by a proxy (X-Forwarded-For)',
      {},
      { 'x-forwarded-for': '203.0.113.7' },
      403,
      METRICS_REFUSED,
    ],
    [
      'loopback, but forwarded by a proxy (Forwarded)',
      {},
      { forwarded: 'for=203.0.113.7' },
      403,
      METRICS_REFUSED,
    ],
    [
      'loopback, but forwarded by a proxy (X-Real-IP)',
      {},
      { 'x-real-ip': '203.0.113.7' },
      403,
      METRICS_REFUSED,
    ],
    [
      'from the address TRUST_PROXY names, with no forwarding header',
      { trustProxy: '127.0.0.1' },
      {},
      403,
      METRICS_REFUSED,
    ],
    ['trusting every proxy', { trustProxy: true }, {}, 403, METRICS_REFUSED],
    ['another trusted proxy than this peer', { trustProxy: '10.0.0.5' }, {}, 200, undefined],
    [
      'a token is set and none is sent',
      { metricsToken: 'scrape-secret' },
      {},
      401,
      METRICS_TOKEN_REFUSED,
    ],
    [
      'a token is set and a wrong one is sent',
      { metricsToken: 'scrape-secret' },
      { authorization: 'Bearer scrape-secreT' },
      401,
      METRICS_TOKEN_REFUSED,
    ],
    [
      'a token is set, the right one comes through the proxy',
      { metricsToken: 'scrape-secret', trustProxy: '127.0.0.1' },
      { authorization: 'Bearer scrape-secret', 'x-forwarded-for': '203.0.113.7' },
      200,
      undefined,
    ],
    ['metrics are turned off', { metrics: 'off' }, {}, 404, 'Not found'],
  ])('%s', async (_name, options, headers, status, detail) => {
    const backend = await startTestBackend(options);
    try {
      const answer = await scrape(backend, headers);
      expect(answer.status).toBe(status);
      if (detail === undefined) expect(answer.text).toContain('solvanta_http_requests_total');
      else expect(JSON.parse(answer.text)).toEqual({ detail });
      // HTTP requires a 401 to name the scheme it expects, so the missing and the wrong token are
      // both checked for it.
      if (status === 401) expect(answer.headers.get('www-authenticate')).toBe('Bearer');
    } finally {
      await backend.close();
    }
  });

  test.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['10.20.30.40', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['172.15.255.255', false],
    ['192.168.1.10', true],
    ['192.169.1.10', false],
    ['169.254.1.1', true],
    ['100.64.0.1', false],
    ['8.8.8.8', false],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:10.1.1.1', true],
    ['::ffff:8.8.8.8', false],
    ['fd12:3456::1', true],
    ['fe80::1', true],
    ['2001:db8::1', false],
    ['::', false],
    ['localhost', false],
    ['', false],
  ])('%s is private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});

describe('SIGTERM of the deployed process', () => {
  test.each(['sqlite', 'postgres'])(
    'on %s: every request in flight is answered, /ready turns 503 at once, requests in the grace are served, and the exit is 0',
    async (engine) => {
      const forecast = fixtureText('openmeteo_forecast_new_york_168h.json');
      // A slow source: each report waits 2.5 s on it, so that the reports are still under way when
      // the grace (1.2 s) is over and the listener closes.
      const source = await startStubServer(
        () => new Promise((resolve) => setTimeout(() => resolve({ body: forecast }), 2500)),
      );
      // The times must keep their order: grace 1200 ms < source 2500 ms < timeout 5000 ms. The
      // reports then outlast the listener but not the timeout. Even a request sent at the very end
      // of the grace is done by about 1200 + 2500 = 3700 ms after the signal.
      const server = await startMainProcess({
        WEATHER_PROVIDER: 'open-meteo',
        OPEN_METEO_URL: source.url,
        DATABASE_PATH: ':memory:',
        ...(engine === 'postgres' ? { DATABASE_URL: await postgres.newDatabase() } : {}),
        LOG_LEVEL: 'warn',
        SHUTDOWN_GRACE_MS: '1200',
        SHUTDOWN_TIMEOUT_MS: '5000',
        NEW_INSTALLATIONS_PER_HOUR: '1000',
      });
      const headers = {
        'content-type': 'application/json',
        access_token: MAIN_API_KEY,
        accept: 'application/json',
      };
      // Resolves only once the whole body has been read, so a connection cut halfway through an
      // answer rejects instead of passing as a 200.
      const post = (path: string, body: unknown) =>
        fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) }).then(
          async (answer) => ({ status: answer.status, body: await answer.text() }),
        );
      try {
        const uuid = crypto.randomUUID();
        expect(
          (await post('/hello', { uuid, platform: '17', device_brand: 'ios', device_name: 'x' }))
            .status,
        ).toBe(200);
        // Twenty reports of twenty places, all waiting on the source.
        const inFlight = Array.from({ length: 20 }, (_, i) =>
          post('/get_weather', { lat: 10 + i, log: 20 + i, uuid }),
        );
        // The signal must not be sent before all twenty requests have reached the source, or some
        // might not yet be in flight. Their coordinates all differ, so no report can be served
        // from another's forecast.
        await source.waitFor(20, 10_000);
        const signalled = Date.now();
        server.signal('SIGTERM');
        // A signal is handled asynchronously, so the first probes may still see 200. The loop
        // gives up after 1000 ms, inside the 1200 ms of grace, so the listener should still be
        // open for each probe.
        let ready = 200;
        while (ready === 200 && Date.now() - signalled < 1000)
          ready = (await fetch(`${server.url}/ready`)).status;
        expect(ready).toBe(503);
        // Still in the grace: a new request, on a new connection, is served.
        const sentAt = Date.now() - signalled;
        const late = await post('/get_weather', { lat: 48.85, log: 2.35, uuid });
        // Guards the premise: had the late request been sent after the grace, its outcome would
        // say nothing about serving during it.
        expect(sentAt).toBeLessThan(1200);
        expect(late.status).toBe(200);

        const answers = await Promise.all(inFlight);
        expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(200));
        // Parsing each body and counting its 48 hourly entries shows that the answers arrived
        // whole, not just their status lines.
        expect(answers.every((answer) => JSON.parse(answer.body).hourly.length === 48)).toBe(true);
        // The exit is awaited after the answers; code 0 means the process ended by itself in good
        // order and wasn't cut down by the signal.
        expect(await server.exited).toBe(0);
        expect(server.output()).toMatch(/SIGTERM: stopping/);
        await expect(fetch(`${server.url}/health`)).rejects.toThrow();
      } finally {
        // Needed when an expectation fails while the process still runs; after a normal exit it
        // must do no harm. The process goes before the source it may still be waiting on.
        await server.kill();
        await source.close();
      }
    },
    30_000,
  );
});
