import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fixtureJson, fixtureText } from '../../test/fixtures';
import { startStubServer, type RecordedRequest } from '../../../testing/loopback/stubServer';
import { logSink, startTestBackend, type TestBackend } from '../../test/helpers';
import { startPushService } from '../../test/pushService';
import { ALERT_REFRESH_INTERVAL_MS, EVENTS } from '../alerts';
import { placeName } from '../report';
import { ALERT_SOURCE_FRESH_MS, ALERT_SOURCE_RETRY_MS } from './index';
import { METEOALARM_MAX_BYTES } from './meteoalarm';
import { NWS_MAX_BYTES } from './nws';
import { reportFigure } from '../../test/figures';

// The hostile-text checks time /health and the event loop from this test's own process, which
// shares the machine with the other test workers: their load can hold one poll up by itself,
// once. Cleaning that blocks the loop holds up every poll, in every try.
jest.retryTimes(2, { logErrorsBeforeRetry: true });

const LOCAL_FIXTURES = path.resolve(__dirname, '..', '..', 'test', 'fixtures');
const localFixture = (name: string) => fs.readFileSync(path.join(LOCAL_FIXTURES, name), 'utf8');

const NWS_FLOOD = fixtureText('nws_alerts_active_point_flood_warning.json');
const NWS_400 = fixtureText('nws_alerts_active_bad_request_400.json');
/** Inside the Flood Warning's polygon (Lake and Volusia counties, Florida). */
const IN_FLOOD = { lat: 29.0, log: -81.4 };
/** A few kilometres east, outside the polygon. */
const BESIDE_FLOOD = { lat: 29.0, log: -81.3 };
const FLOOD_START = Date.parse('2022-10-17T22:15:00-04:00') / 1000;
const FLOOD_EXPIRES = Date.parse('2022-10-18T11:00:00-04:00');
const DURING_FLOOD = Date.parse('2022-10-18T03:00:00Z');

const MINUTE = 60_000;

type Answer = { status?: number; body: string; type?: string };

/** A stand-in whose answer the test can change. */
async function source(initial: Answer) {
  let answer = initial;
  const standIn = await startStubServer(() => answer);
  return Object.assign(standIn, {
    answer(next: Answer) {
      answer = next;
    },
  });
}

async function withBackend(
  options: Parameters<typeof startTestBackend>[0],
  run: (backend: TestBackend) => Promise<void>,
) {
  const backend = await startTestBackend(options);
  try {
    await run(backend);
  } finally {
    await backend.close();
  }
}

async function place(
  backend: TestBackend,
  uuid: string,
  at: { lat: number; log: number },
  placeId?: string,
) {
  if (placeId)
    await backend.db.places.saveFavourite(uuid, placeId, at.lat, at.log, Date.now(), 100);
  else await backend.db.installations.setPrimary(uuid, at.lat, at.log, Date.now());
}

const list = async (backend: TestBackend, uuid: string) => {
  const answer = await backend.call('/get_alerts', { uuid });
  expect(answer.status).toBe(200);
  return answer.json as {
    id: string;
    event: string;
    description: string;
    start: number;
    place: string;
  }[];
};

describe('NWS warnings through /get_alerts', () => {
  test('a warning whose polygon holds the place is listed with the mapped fields; a place beside it gets none', async () => {
    const nws = await source({ body: NWS_FLOOD, type: 'application/geo+json' });
    let clock = DURING_FLOOD;
    try {
      await withBackend(
        {
          alertSource: 'nws',
          nwsUrl: nws.url,
          alertContact: 'ops@weather.example.org',
          now: () => new Date(clock),
        },
        async (backend) => {
          const inside = await backend.register();
          const beside = await backend.register();
          await place(backend, inside, IN_FLOOD);
          await place(backend, beside, BESIDE_FLOOD);

          const [alert, ...others] = await list(backend, inside);
          expect(others).toEqual([]);
          expect(alert).toEqual({
            id: expect.stringMatching(/^[0-9a-f]{24}$/),
            event: 'Flood Warning',
            description: expect.stringMatching(
              /^\* WHAT\.\.\.Major flooding is occurring and major flooding is forecast\.\n\* WHERE\.\.\.St Johns River Near Deland\./,
            ),
            start: FLOOD_START,
            place: placeName(IN_FLOOD.lat, IN_FLOOD.log),
          });
          // Hard-wrapped lines are joined; the text is bounded.
          expect(alert.description).toContain(
            'Major flooding occurs to many structures and marinas',
          );
          expect(alert.description.length).toBeLessThanOrEqual(600);
          expect(await list(backend, beside)).toEqual([]);

          const [asked] = nws.requests;
          expect(asked.target).toBe('/alerts/active?point=29.00,-81.40');
          expect(asked.headers['user-agent']).toMatch(
            /^solvanta-backend\/\S+ \(ops@weather\.example\.org\)$/,
          );
          expect(asked.headers.accept).toBe('application/geo+json');

          // Listed the same on every call; expired once its time has passed, though the source still sends it.
          expect(await list(backend, inside)).toEqual([alert]);
          clock = FLOOD_EXPIRES + ALERT_REFRESH_INTERVAL_MS;
          expect(await list(backend, inside)).toEqual([]);
        },
      );
    } finally {
      await nws.close();
    }
  });

  test('installations in one area share one request per few minutes', async () => {
    const nws = await source({ body: NWS_FLOOD });
    let clock = DURING_FLOOD;
    try {
      await withBackend(
        { alertSource: 'nws', nwsUrl: nws.url, now: () => new Date(clock) },
        async (backend) => {
          const installations = await Promise.all(
            Array.from({ length: 5 }, () => backend.register()),
          );
          for (const uuid of installations) await place(backend, uuid, IN_FLOOD);
          const lists = await Promise.all(installations.map((uuid) => list(backend, uuid)));
          expect(lists.map((alerts) => alerts.map((alert) => alert.event))).toEqual(
            installations.map(() => ['Flood Warning']),
          );
          expect(nws.requests).toHaveLength(1);
          clock += ALERT_SOURCE_FRESH_MS + MINUTE;
          await Promise.all(installations.map((uuid) => list(backend, uuid)));
          expect(nws.requests).toHaveLength(2);
        },
      );
    } finally {
      await nws.close();
    }
  });

  test('a deleted warning stays deleted after the next refresh; an update is the same alert, a cancel ends it', async () => {
    const recorded = JSON.parse(NWS_FLOOD);
    const original = recorded.features[0].properties;
    const updateOf = (messageType: string, changes: Record<string, unknown>) => {
      const copy = structuredClone(recorded);
      Object.assign(copy.features[0].properties, {
        id: `${original.id}.${messageType}`,
        messageType,
        sent: '2022-10-18T01:00:00-04:00',
        references: [{ identifier: original.id, sender: original.sender, sent: original.sent }],
        ...changes,
      });
      return JSON.stringify(copy);
    };
    const nws = await source({ body: NWS_FLOOD });
    const push = await startPushService();
    let clock = DURING_FLOOD;
    const later = async () => {
      clock += Math.max(ALERT_REFRESH_INTERVAL_MS, ALERT_SOURCE_FRESH_MS) + MINUTE;
    };
    try {
      await withBackend(
        { alertSource: 'nws', nwsUrl: nws.url, pushUrl: push.url, now: () => new Date(clock) },
        async (backend) => {
          const keeper = await backend.register();
          const deleter = await backend.register();
          await place(backend, keeper, IN_FLOOD);
          await place(backend, deleter, IN_FLOOD);
          // Switching notifications on looks at the places at once, and pushes what is new.
          await backend.call('/notification_token', {
            notification_token: 'ExponentPushToken[k]',
            enable_notification: true,
            uuid: keeper,
          });
          await push.until(() => push.chunks().length > 0);
          const [first] = await list(backend, keeper);
          const [doomed] = await list(backend, deleter);
          expect(
            (
              await backend.call(
                '/delete_alert',
                { uuid: deleter, id: doomed.id },
                { method: 'DELETE' },
              )
            ).status,
          ).toBe(200);

          nws.answer({
            body: updateOf('Update', { description: 'The river is now falling slowly.' }),
          });
          await later();
          const [updated, ...more] = await list(backend, keeper);
          expect(more).toEqual([]);
          expect(updated).toEqual({ ...first, description: 'The river is now falling slowly.' });
          expect(await list(backend, deleter)).toEqual([]);
          expect(nws.requests).toHaveLength(2);
          await new Promise((resolve) => setTimeout(resolve, 100));
          await backend.pushIdle();
          // Pushed once, when it first appeared.
          expect(push.chunks().flat()).toEqual([
            expect.objectContaining({
              title: 'Flood Warning',
              to: 'ExponentPushToken[k]',
              data: expect.objectContaining({ id: first.id }),
            }),
          ]);

          nws.answer({ body: updateOf('Cancel', { sent: '2022-10-18T02:00:00-04:00' }) });
          await later();
          expect(await list(backend, keeper)).toEqual([]);
        },
      );
    } finally {
      await nws.close();
      await push.close();
    }
  });

  test('while the source is down the last known warnings stay listed, and it is asked again only after a pause', async () => {
    const nws = await source({ body: NWS_FLOOD });
    let clock = DURING_FLOOD;
    try {
      await withBackend(
        { alertSource: 'nws', nwsUrl: nws.url, now: () => new Date(clock) },
        async (backend) => {
          const uuid = await backend.register();
          const newcomer = await backend.register();
          await place(backend, uuid, IN_FLOOD);
          const known = await list(backend, uuid);
          expect(known).toHaveLength(1);

          nws.answer({ status: 503, body: 'down', type: 'text/plain' });
          clock += ALERT_SOURCE_FRESH_MS + MINUTE;
          expect(await list(backend, uuid)).toEqual(known);
          expect(nws.requests).toHaveLength(2);
          // A place added meanwhile in the same area gets the last known answer, with no new request.
          await place(backend, newcomer, IN_FLOOD);
          expect((await list(backend, newcomer)).map((alert) => alert.event)).toEqual([
            'Flood Warning',
          ]);
          expect(nws.requests).toHaveLength(2);

          clock += ALERT_SOURCE_RETRY_MS + ALERT_REFRESH_INTERVAL_MS;
          nws.answer({
            body: JSON.stringify({
              ...fixtureJson<object>('nws_alerts_active_point_flood_warning.json'),
              features: [],
            }),
          });
          expect(await list(backend, uuid)).toEqual([]);
          expect(nws.requests).toHaveLength(3);
        },
      );
    } finally {
      await nws.close();
    }
  });
});

const FEED = localFixture('meteoalarm_warnings_bosnia_herzegovina.json');
const GEOCODES = path.join(LOCAL_FIXTURES, 'meteoalarm_geocodes_bosnia_herzegovina_excerpt.json');
const BANJA_LUKA = { lat: 44.7722, log: 17.191 };
const TREBINJE = { lat: 42.71, log: 18.34 };
const SARAJEVO = { lat: 43.8563, log: 18.4131 };
/** Warned by code BA002, an area the geocodes excerpt has no outline of. */
const PRIJEDOR = { lat: 44.98, log: 16.71 };
const DURING = Date.parse('2024-01-06T12:00:00+01:00');
const PORT_OF_SPAIN = { lat: 10.66668, log: -61.51889 };

describe('MeteoAlarm warnings through /get_alerts', () => {
  test('warnings are placed by their area codes, in English, and drop out once expired', async () => {
    const feeds = await source({ body: FEED });
    let clock = DURING;
    try {
      await withBackend(
        {
          alertSource: 'meteoalarm',
          meteoalarmUrl: feeds.url,
          meteoalarmGeocodes: GEOCODES,
          alertContact: 'https://w.example.org/contact',
          now: () => new Date(clock),
        },
        async (backend) => {
          const uuid = await backend.register();
          await place(backend, uuid, BANJA_LUKA);
          await place(backend, uuid, TREBINJE, 'trebinje');
          await place(backend, uuid, SARAJEVO, 'sarajevo');
          await place(backend, uuid, PRIJEDOR, 'prijedor');
          const alerts = await list(backend, uuid);
          expect(
            alerts.map(({ event, description, start, place: name }) => ({
              event,
              description,
              start,
              place: name,
            })),
          ).toEqual([
            {
              event: 'Wind Yellow Warning',
              description: 'Wind gusts from 40-60 km/h',
              start: Date.parse('2024-01-07T17:00:00+01:00') / 1000,
              place: 'Trebinje',
            },
            {
              event: 'Snow-ice Yellow Warning',
              description: 'Snow depth between 2 and 5 cm',
              start: Date.parse('2024-01-07T18:00:00+01:00') / 1000,
              place: 'Banja Luka',
            },
          ]);
          // One request for the country, whatever the number of places in it.
          expect(feeds.requests.map((r: RecordedRequest) => r.target)).toEqual([
            '/api/v1/warnings/feeds-bosnia-herzegovina',
          ]);
          expect(feeds.requests[0].headers['user-agent']).toContain(
            '(https://w.example.org/contact)',
          );

          clock = Date.parse('2024-01-08T00:30:00+01:00');
          expect(await list(backend, uuid)).toEqual([]);
        },
      );
    } finally {
      await feeds.close();
    }
  });

  test('a geocodes file that cannot be read stops the start with a message naming the setting', async () => {
    const missing = path.join(LOCAL_FIXTURES, 'no-such-geocodes.json');
    await expect(
      startTestBackend({ alertSource: 'meteoalarm', meteoalarmGeocodes: missing }),
    ).rejects.toThrow(/^METEOALARM_GEOCODES: cannot read .*no-such-geocodes\.json \(ENOENT\)$/);
  });

  test('a deleted warning stays deleted after the next refresh of the feed', async () => {
    const feeds = await source({ body: FEED });
    let clock = DURING;
    try {
      await withBackend(
        {
          alertSource: 'meteoalarm',
          meteoalarmUrl: feeds.url,
          meteoalarmGeocodes: GEOCODES,
          now: () => new Date(clock),
        },
        async (backend) => {
          const uuid = await backend.register();
          await place(backend, uuid, BANJA_LUKA);
          await place(backend, uuid, TREBINJE, 'trebinje');
          const [wind, snow] = await list(backend, uuid);
          expect(
            (await backend.call('/delete_alert', { uuid, id: wind.id }, { method: 'DELETE' }))
              .status,
          ).toBe(200);
          clock += Math.max(ALERT_REFRESH_INTERVAL_MS, ALERT_SOURCE_FRESH_MS) + MINUTE;
          expect(await list(backend, uuid)).toEqual([snow]);
          expect(feeds.requests).toHaveLength(2);
        },
      );
    } finally {
      await feeds.close();
    }
  });

  test('a place outside every feed gets the thresholds under official+thresholds, only FORCE_ALERT under meteoalarm', async () => {
    const feeds = await source({ body: FEED });
    const eventsUnder = async (
      alertSource: 'thresholds' | 'official+thresholds' | 'meteoalarm',
    ) => {
      let events: string[] = [];
      await withBackend(
        {
          alertSource,
          meteoalarmUrl: feeds.url,
          meteoalarmGeocodes: GEOCODES,
          forceAlert: 'Port of Spain',
          now: () => new Date(DURING),
        },
        async (backend) => {
          const uuid = await backend.register();
          await place(backend, uuid, PORT_OF_SPAIN);
          events = (await list(backend, uuid)).map((alert) => alert.event).sort();
        },
      );
      return events;
    };
    try {
      const thresholds = await eventsUnder('thresholds');
      expect(thresholds.length).toBeGreaterThan(1);
      expect(await eventsUnder('official+thresholds')).toEqual(thresholds);
      expect(await eventsUnder('meteoalarm')).toEqual([EVENTS.forced]);
      expect(feeds.requests).toEqual([]);
    } finally {
      await feeds.close();
    }
  });
});

/** How each source is set up for a failure test: where it is, a place it covers, a time. */
const FAILING = {
  nws: {
    urlSetting: 'nwsUrl',
    at: IN_FLOOD,
    clock: DURING_FLOOD,
    label: 'NWS',
    maxBytes: NWS_MAX_BYTES,
  },
  meteoalarm: {
    urlSetting: 'meteoalarmUrl',
    at: BANJA_LUKA,
    clock: DURING,
    label: 'MeteoAlarm',
    maxBytes: METEOALARM_MAX_BYTES,
  },
} as const;

describe('a failing source', () => {
  const oversized = (maxBytes: number) => () => ({
    body: `{"features":[],"warnings":[],"pad":"${'x'.repeat(maxBytes)}"}`,
  });
  test.each<[keyof typeof FAILING, string, Answer | ((maxBytes: number) => () => Answer), RegExp]>([
    [
      'nws',
      'a 400 problem answer',
      { status: 400, body: NWS_400, type: 'application/problem+json' },
      /^NWS answered status 400: Bad Request$/,
    ],
    [
      'nws',
      'a 500',
      { status: 500, body: 'upstream broke', type: 'text/plain' },
      /^NWS answered status 500$/,
    ],
    [
      'nws',
      'an answer that is not JSON',
      { body: '<html>maintenance</html>', type: 'text/html' },
      /not JSON/,
    ],
    [
      'nws',
      'an answer that is not an alert list',
      { body: '{"features":"none"}' },
      /no list of alerts/,
    ],
    ['nws', 'an oversized answer', oversized, /more than the \d+ bytes accepted/],
    [
      'meteoalarm',
      'a 404',
      { status: 404, body: '{"title":"Not Found"}' },
      /^MeteoAlarm answered status 404: Not Found$/,
    ],
    [
      'meteoalarm',
      'a 500',
      { status: 500, body: 'upstream broke', type: 'text/plain' },
      /^MeteoAlarm answered status 500$/,
    ],
    [
      'meteoalarm',
      'an answer that is not JSON',
      { body: '<html>maintenance</html>', type: 'text/html' },
      /not JSON/,
    ],
    ['meteoalarm', 'an oversized answer', oversized, /more than the \d+ bytes accepted/],
  ])(
    '%s, %s: the app gets its list without that source, and a log line',
    async (name, _case, failure, reason) => {
      const setup = FAILING[name];
      const failing = await source(
        typeof failure === 'function' ? failure(setup.maxBytes)() : failure,
      );
      const sink = logSink();
      let clock: number = setup.clock;
      try {
        await withBackend(
          {
            alertSource: 'official+thresholds',
            [setup.urlSetting]: failing.url,
            meteoalarmGeocodes: GEOCODES,
            forceAlert: 'Port of Spain',
            now: () => new Date(clock),
            logger: { stream: sink.stream, level: 'warn' },
          },
          async (backend) => {
            const uuid = await backend.register();
            await place(backend, uuid, setup.at);
            await place(backend, uuid, PORT_OF_SPAIN, 'port-of-spain');
            const alerts = await list(backend, uuid);
            // The other place's alerts (forced, and whatever the forecast gives) are there; none for the failing one.
            expect(alerts.map((alert) => alert.place)).not.toContain(
              placeName(setup.at.lat, setup.at.log),
            );
            expect(alerts.map((alert) => alert.event)).toContain(EVENTS.forced);
            const logged = sink.lines
              .map((line) => JSON.parse(line))
              .filter((line) => line.msg === 'alert source failed');
            expect(logged).toEqual([
              expect.objectContaining({ source: name, reason: expect.stringMatching(reason) }),
            ]);
            // It names the source and the reason (and a MeteoAlarm feed), never the position asked about.
            expect(
              Object.keys(logged[0])
                .filter((key) => !['level', 'time', 'pid', 'hostname', 'msg'].includes(key))
                .sort(),
            ).toEqual(name === 'nws' ? ['reason', 'source'] : ['feed', 'reason', 'source']);
            expect(sink.lines.join('\n')).not.toContain(setup.at.lat.toFixed(2));
            // The failure is kept for a while: another installation in the area does not ask again at once.
            const neighbour = await backend.register();
            await place(backend, neighbour, setup.at);
            clock += ALERT_SOURCE_RETRY_MS - 1000;
            expect(await list(backend, neighbour)).toEqual([]);
            expect(failing.requests).toHaveLength(1);
            clock += ALERT_REFRESH_INTERVAL_MS;
            await list(backend, uuid);
            expect(failing.requests).toHaveLength(2);
          },
        );
      } finally {
        await failing.close();
      }
    },
  );
});

/**
 * Runs `work` while /health is asked every 20 ms, and the event loop's delay is sampled (the
 * backend runs in this process, so a held loop shows in both). Resolves with its result, the
 * slowest /health and the longest delay of the loop, in ms.
 */
async function whileHealthPolled<T>(
  backend: TestBackend,
  work: () => Promise<T>,
): Promise<{ result: T; slowestMs: number; polls: number; loopDelayMs: number }> {
  let done = false;
  let slowestMs = 0;
  let polls = 0;
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const poller = (async () => {
    while (!done) {
      const started = performance.now();
      const answer = await fetch(`${backend.url}/health`);
      await answer.text();
      slowestMs = Math.max(slowestMs, performance.now() - started);
      polls += 1;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  let result: T;
  try {
    result = await work();
  } finally {
    done = true;
    await poller;
    delay.disable();
  }
  return { result, slowestMs, polls, loopDelayMs: delay.max / 1e6 };
}

/** Asserts what a hostile feed may cost the others: /health and the loop within 250 ms. */
function expectLoopFree(measured: { slowestMs: number; polls: number; loopDelayMs: number }) {
  expect(measured.polls).toBeGreaterThan(0);
  expect(measured.slowestMs).toBeLessThan(250);
  expect(measured.loopDelayMs).toBeLessThan(250);
}

describe('hostile warning texts', () => {
  const hostileTexts: [string, string][] = [
    ['200,000 "<"', '<'.repeat(200_000)],
    ['"<br" without end', '<br'.repeat(70_000)],
    ['entities without end', '&#x' + '0'.repeat(200_000)],
    ['blank lines and list marks', '\n \t\n - '.repeat(40_000)],
    ['tags inside tags', '<a'.repeat(50_000) + '>'.repeat(50_000)],
  ];

  test.each(hostileTexts)(
    'NWS: a warning of %s is listed, cut to a card text, and /health answers within 250 ms meanwhile',
    async (_name, hostile) => {
      const recorded = JSON.parse(NWS_FLOOD) as {
        features: { properties: Record<string, unknown> }[];
      };
      recorded.features[0].properties.description = `Flooding. ${hostile}`;
      recorded.features[0].properties.event = hostile;
      const nws = await source({ body: JSON.stringify(recorded), type: 'application/geo+json' });
      try {
        await withBackend(
          { alertSource: 'nws', nwsUrl: nws.url, now: () => new Date(DURING_FLOOD) },
          async (backend) => {
            const uuid = await backend.register();
            await place(backend, uuid, IN_FLOOD);
            const measured = await whileHealthPolled(backend, () => list(backend, uuid));
            const { result } = measured;
            reportFigure(
              `NWS, ${_name}: slowest /health ${measured.slowestMs.toFixed(1)} ms over ${measured.polls} polls, loop delay at most ${measured.loopDelayMs.toFixed(1)} ms`,
            );
            expectLoopFree(measured);
            for (const alert of result) {
              expect(alert.description.length).toBeLessThanOrEqual(600);
              expect(alert.event.length).toBeLessThanOrEqual(120);
            }
            expect(result.map((alert) => alert.description)).toContainEqual(
              expect.stringMatching(/^Flooding\./),
            );
          },
        );
      } finally {
        await nws.close();
      }
    },
  );

  test('MeteoAlarm: a feed near its size cap, every warning a hostile text, keeps /health within 250 ms', async () => {
    const polygon = '44.0,16.5 45.5,16.5 45.5,18.0 44.0,18.0 44.0,16.5';
    const warnings = [];
    const [, hostile] = hostileTexts[0];
    const entry = (i: number) => ({
      alert: {
        identifier: `hostile-${i}`,
        msgType: 'Alert',
        status: 'Actual',
        sent: '2024-01-05T08:00:00+01:00',
        info: [
          {
            language: 'en-GB',
            event: `Wind ${i}`,
            description: hostileTexts[i % hostileTexts.length][1].slice(0, 30_000),
            headline: hostile.slice(0, 1000),
            onset: '2024-01-06T00:00:00+01:00',
            expires: '2024-01-07T00:00:00+01:00',
            area: [{ areaDesc: 'North', polygon: [polygon] }],
          },
        ],
      },
    });
    let size = 0;
    for (let i = 0; size < METEOALARM_MAX_BYTES - 100_000; i++) {
      const warning = entry(i);
      size += JSON.stringify(warning).length + 1;
      if (size >= METEOALARM_MAX_BYTES - 100_000) break;
      warnings.push(warning);
    }
    const feeds = await source({ body: JSON.stringify({ warnings }) });
    try {
      await withBackend(
        { alertSource: 'meteoalarm', meteoalarmUrl: feeds.url, now: () => new Date(DURING) },
        async (backend) => {
          const uuid = await backend.register();
          await place(backend, uuid, BANJA_LUKA);
          const measured = await whileHealthPolled(backend, () => list(backend, uuid));
          const { result } = measured;
          reportFigure(
            `MeteoAlarm, ${warnings.length} hostile warnings in ${Math.round(size / 2 ** 20)} MiB: slowest /health ${measured.slowestMs.toFixed(1)} ms over ${measured.polls} polls, loop delay at most ${measured.loopDelayMs.toFixed(1)} ms`,
          );
          expect(result.length).toBeGreaterThan(0);
          expect(result.every((alert) => alert.description.length <= 600)).toBe(true);
          expectLoopFree(measured);
        },
      );
    } finally {
      await feeds.close();
    }
  });
});
