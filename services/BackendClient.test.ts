import { closedPortUrl } from '@/testing/loopback/ports';
import { startStubServer, type StubServer } from '@/testing/loopback/stubServer';
import {
  delete_alert,
  delete_location,
  get_alert,
  get_current_weather,
  get_weather,
  post_request,
  REFRESH_LIMIT_MESSAGE,
  set_location,
} from './BackendClient';

const KEY = 'k3y0fthetestsuite00000000';
const UUID = '0b4d9c1e-8f2a-4c3b-9d6e-5a7f1e2c3b4d';

let server: StubServer;

beforeAll(async () => {
  server = await startStubServer();
  process.env.EXPO_PUBLIC_BACKEND_URL = server.url;
  process.env.EXPO_PUBLIC_API_KEY = KEY;
});

afterAll(() => server.close());

// set_location logs every call (its own test below asserts the line); the others take it here.
let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.requests.length = 0;
  server.respond(() => ({ status: 200, body: '{"ok":true}' }));
});
afterEach(() => logSpy.mockRestore());

/** Our three headers, in the order they went out, with names as sent. */
function appHeaders(headers: [string, string][]) {
  return headers.filter(([name]) =>
    ['content-type', 'access_token', 'accept'].includes(name.toLowerCase()),
  );
}

describe('requests on the wire', () => {
  test.each([
    [
      'get_weather',
      () => get_weather(10.66, -61.52, UUID),
      'POST',
      '/get_weather',
      `{"lat":10.66,"log":-61.52,"uuid":"${UUID}"}`,
    ],
    [
      'get_weather without identity',
      () => get_weather(1, 2, undefined),
      'POST',
      '/get_weather',
      '{"lat":1,"log":2,"uuid":null}',
    ],
    [
      'get_current_weather',
      () => get_current_weather(-33.9, 18.4, UUID),
      'POST',
      '/fav_weather',
      `{"lat":-33.9,"log":18.4,"uuid":"${UUID}"}`,
    ],
    ['get_alert', () => get_alert(UUID), 'POST', '/get_alerts', `{"uuid":"${UUID}"}`],
    [
      'delete_alert with a numeric id',
      () => delete_alert(UUID, 17),
      'DELETE',
      '/delete_alert',
      `{"uuid":"${UUID}","id":"17"}`,
    ],
    [
      'delete_alert with a text id',
      () => delete_alert(UUID, 'a-9'),
      'DELETE',
      '/delete_alert',
      `{"uuid":"${UUID}","id":"a-9"}`,
    ],
    [
      'set_location primary',
      () => set_location(UUID, 1.5, -2.5, 'primary'),
      'POST',
      '/set_location',
      `{"uuid":"${UUID}","lat":1.5,"log":-2.5,"location_type":"primary"}`,
    ],
    [
      'set_location primary, no place id',
      () => set_location(UUID, 1.5, -2.5, 'primary', null),
      'POST',
      '/set_location',
      `{"uuid":"${UUID}","lat":1.5,"log":-2.5,"location_type":"primary"}`,
    ],
    [
      'set_location fav',
      () => set_location(UUID, 1.5, -2.5, 'fav', 'ChIJ-x'),
      'POST',
      '/set_location',
      `{"uuid":"${UUID}","lat":1.5,"log":-2.5,"location_type":"fav","placeId":"ChIJ-x"}`,
    ],
    [
      'delete_location',
      () => delete_location(UUID, 'ChIJ-x'),
      'DELETE',
      '/delete_location',
      `{"uuid":"${UUID}","placeId":"ChIJ-x"}`,
    ],
    [
      'post_request /hello',
      () =>
        post_request('/hello', {
          uuid: UUID,
          platform: '34',
          device_brand: 'ios',
          device_name: 'android',
        }),
      'POST',
      '/hello',
      `{"uuid":"${UUID}","platform":"34","device_brand":"ios","device_name":"android"}`,
    ],
    [
      'post_request /notification_token without a token',
      () => post_request('/notification_token', { enable_notification: false, uuid: UUID }),
      'POST',
      '/notification_token',
      `{"enable_notification":false,"uuid":"${UUID}"}`,
    ],
  ])('%s', async (_name, call, method, target, body) => {
    await call();
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(method);
    expect(request.target).toBe(target);
    expect(request.body).toBe(body);
    expect(
      appHeaders(request.rawHeaders).map(([name, value]) => [name.toLowerCase(), value]),
    ).toEqual([
      ['content-type', 'application/json'],
      ['access_token', KEY],
      ['accept', 'application/json'],
    ]);
  });

  test('set_location logs before it sends', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    let requestsWhenLogged = -1;
    log.mockImplementation(() => {
      requestsWhenLogged = server.requests.length;
    });
    await set_location(UUID, 0, 0, 'primary');
    expect(log).toHaveBeenCalledWith('set location');
    expect(requestsWhenLogged).toBe(0);
    log.mockRestore();
  });
});

describe('answers', () => {
  const report = { place: 'Port of Spain', temp: 30.2, hourly: [], daily: [] };

  test('a 2xx report is parsed and read: what it lacks reads as missing', async () => {
    server.respond(() => ({ status: 203, body: JSON.stringify(report) }));
    await expect(get_weather(1, 2, UUID)).resolves.toEqual(
      expect.objectContaining({
        place: 'Port of Spain',
        temp: 30.2,
        feels_like: NaN,
        ads: undefined,
        hourly: [],
        daily: [],
      }),
    );
  });

  test.each([429, 500, 404, 301, 400])(
    'get_weather answered %i fails with the refresh-limit message',
    async (status) => {
      server.respond(() => ({ status, body: '{"detail":"slow down"}' }));
      await expect(get_weather(1, 2, UUID)).rejects.toThrow(new Error(REFRESH_LIMIT_MESSAGE));
    },
  );

  test.each([
    ['set_location', () => set_location(UUID, 1, 2, 'fav', 'p')],
    ['get_current_weather', () => get_current_weather(1, 2, UUID)],
  ])('%s accepts only 200', async (_name, call) => {
    server.respond(() => ({ status: 201, body: '{"detail":"Place limit reached"}' }));
    await expect(call()).rejects.toThrow(new Error('Place limit reached'));
    server.respond(() => ({ status: 404, body: '{"message":"nope"}' }));
    await expect(call()).rejects.toThrow(new Error(''));
    server.respond(() => ({ status: 500, body: 'Internal Server Error' }));
    await expect(call()).rejects.toThrow(SyntaxError);
    server.respond(() => ({ status: 200, body: '{"temp":21.5}' }));
    await expect(call()).resolves.toEqual({ temp: 21.5 });
  });

  test.each([
    ['get_alert', () => get_alert(UUID)],
    ['delete_alert', () => delete_alert(UUID, 3)],
    ['delete_location', () => delete_location(UUID, 'p')],
    ['post_request', () => post_request('/hello', { uuid: UUID })],
  ])('%s answered 404 completes with no value, whatever the body', async (_name, call) => {
    server.respond(() => ({ status: 404, body: 'not json at all' }));
    await expect(call()).resolves.toBeUndefined();
  });

  test('get_alert passes the list through in order', async () => {
    const alerts = [
      { id: 2, event: 'Heat', description: 'd', start: 1, place: 'A' },
      { id: 'x', event: 'Wind', description: 'e', start: 2, place: 'B' },
    ];
    server.respond(() => ({ status: 200, body: JSON.stringify(alerts) }));
    await expect(get_alert(UUID)).resolves.toEqual(alerts);
  });

  test('a 2xx body that is not JSON fails with the parser error', async () => {
    server.respond(() => ({ status: 200, body: '<html>' }));
    await expect(get_alert(UUID)).rejects.toThrow(SyntaxError);
    await expect(get_weather(1, 2, UUID)).rejects.toThrow(SyntaxError);
  });
});

describe('redirects', () => {
  // The configured backend answers every request with a redirect to another origin, which
  // would answer success: following it would complete the call and hand it our key.
  let elsewhere: StubServer;
  beforeAll(async () => {
    elsewhere = await startStubServer(() => ({ status: 200, body: '{"ok":true}' }));
  });
  afterAll(() => elsewhere.close());
  beforeEach(() => {
    elsewhere.requests.length = 0;
  });

  const refused = (message: string) => (call: Promise<unknown>) =>
    expect(call).rejects.toThrow(new Error(message));
  const noValue = (call: Promise<unknown>) => expect(call).resolves.toBeUndefined();
  test.each([
    ['get_weather', () => get_weather(1, 2, UUID), refused(REFRESH_LIMIT_MESSAGE)],
    // A redirect's body is not the backend's answer: the message is empty, as in a browser.
    ['get_current_weather', () => get_current_weather(1, 2, UUID), refused('')],
    ['set_location', () => set_location(UUID, 1, 2, 'fav', 'p'), refused('')],
    ['get_alert', () => get_alert(UUID), noValue],
    ['delete_alert', () => delete_alert(UUID, 3), noValue],
    ['delete_location', () => delete_location(UUID, 'p'), noValue],
    ['post_request', () => post_request('/hello', { uuid: UUID }), noValue],
  ])(
    '%s treats 301/302/307/308 as a refusal and sends nothing on',
    async (_name, call, expectOutcome) => {
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      for (const status of [301, 302, 307, 308]) {
        server.respond(() => ({
          status,
          body: '{"detail":"Moved"}',
          headers: { location: `${elsewhere.url}/get_weather` },
        }));
        await expectOutcome(call());
      }
      expect(server.requests).toHaveLength(4);
      expect(elsewhere.requests).toEqual([]);
    },
  );
});

describe('transport failures', () => {
  let saved: string | undefined;
  beforeAll(async () => {
    saved = process.env.EXPO_PUBLIC_BACKEND_URL;
    process.env.EXPO_PUBLIC_BACKEND_URL = await closedPortUrl();
  });
  afterAll(() => {
    process.env.EXPO_PUBLIC_BACKEND_URL = saved;
  });

  test.each([
    ['get_weather', () => get_weather(1, 2, UUID)],
    ['get_current_weather', () => get_current_weather(1, 2, UUID)],
    ['get_alert', () => get_alert(UUID)],
    ['delete_alert', () => delete_alert(UUID, 1)],
    ['set_location', () => set_location(UUID, 1, 2, 'primary')],
    ['delete_location', () => delete_location(UUID, 'p')],
    ['post_request', () => post_request('/hello', {})],
  ])('%s on a closed port fails with an exception', async (_name, call) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const failure = await call().then(
      () => undefined,
      (error: unknown) => error,
    );
    // fetch's TypeError comes from Node's own realm, so test its shape, not instanceof.
    expect(Object.prototype.toString.call(failure)).toBe('[object Error]');
    expect((failure as Error).message).toEqual(expect.any(String));
    expect((failure as Error).message).not.toBe(REFRESH_LIMIT_MESSAGE);
  });
});

describe('unsafe settings', () => {
  test.each(['http://weather.example.com', 'http://10.0.2.2:8787', 'ftp://127.0.0.1', 'not a url'])(
    'BACKEND_URL %s is refused before anything is sent',
    async (url) => {
      const saved = process.env.EXPO_PUBLIC_BACKEND_URL;
      process.env.EXPO_PUBLIC_BACKEND_URL = url;
      try {
        await expect(get_alert(UUID)).rejects.toThrow(/BACKEND_URL/);
      } finally {
        process.env.EXPO_PUBLIC_BACKEND_URL = saved;
      }
      expect(server.requests).toHaveLength(0);
    },
  );
});
