import { logSink, startTestBackend, type TestBackend } from '../test/helpers';
import { ProviderError, type WeatherProvider } from './weather/types';

const SECRET_MESSAGE = 'database password is hunter2 at /srv/internal/path.ts:12';

const brokenProvider: WeatherProvider = {
  name: 'broken',
  forecast: async () => {
    throw new TypeError(SECRET_MESSAGE);
  },
};

const unreachableProvider: WeatherProvider = {
  name: 'unreachable',
  forecast: async () => {
    throw new ProviderError('Open-Meteo could not be reached');
  },
};

describe('failures reach clients only as fixed texts', () => {
  let backend: TestBackend;
  let uuid: string;
  const sink = logSink();

  beforeAll(async () => {
    backend = await startTestBackend({
      provider: brokenProvider,
      logger: { level: 'info', stream: sink.stream },
    });
    uuid = await backend.register();
  });
  afterAll(() => backend.close());

  test.each(['/get_weather', '/fav_weather'])(
    'an unexpected error in %s is a 500 {detail: "Internal error"} and nothing more',
    async (path) => {
      const answer = await backend.call(path, { lat: 1, log: 1, uuid });
      expect(answer.status).toBe(500);
      expect(answer.json).toEqual({ detail: 'Internal error' });
      expect(answer.text).not.toMatch(/hunter2|TypeError|\.ts|at /);
    },
  );

  test('the error is logged on the server, while the token, the uuid and the push token never are', async () => {
    const pushToken = 'ExponentPushToken[very-secret-push-token]';
    await backend.call('/notification_token', {
      notification_token: pushToken,
      enable_notification: false,
      uuid,
    });
    await backend.call('/get_weather', { lat: 1, log: 1, uuid });
    await backend.call('/get_alerts', { uuid }, { token: 'a-wrong-token-that-someone-tried' });
    const log = sink.lines.join('\n');
    expect(log).toContain(SECRET_MESSAGE);
    expect(log).not.toContain(backend.apiKey);
    expect(log).not.toContain('a-wrong-token-that-someone-tried');
    expect(log).not.toContain(uuid);
    expect(log).not.toContain('very-secret-push-token');
  });
});

test('an unreachable weather source is a 503 with Retry-After and a detail', async () => {
  const backend = await startTestBackend({ provider: unreachableProvider });
  try {
    const uuid = await backend.register();
    const answer = await backend.call('/get_weather', { lat: 1, log: 1, uuid });
    expect(answer.status).toBe(503);
    expect(answer.headers.get('retry-after')).toBe('60');
    expect(answer.json).toEqual({ detail: expect.stringMatching(/unavailable/) });
    // Alerts still list what is stored when the source is away.
    expect((await backend.call('/get_alerts', { uuid })).status).toBe(200);
  } finally {
    await backend.close();
  }
});

test('an unknown path is a JSON 404', async () => {
  const backend = await startTestBackend();
  try {
    const answer = await backend.call('/admin', {});
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ detail: 'Not found' });
  } finally {
    await backend.close();
  }
});

describe('a resource that runs out', () => {
  const failing = (error: Error): WeatherProvider => ({
    name: 'exhausted',
    forecast: async () => Promise.reject(error),
  });
  const systemError = (code: string) =>
    Object.assign(new Error(`${code}: too many open files, open '/srv/x'`), { code });
  const sqliteError = (errcode: number) =>
    Object.assign(new Error('database or disk is full'), { code: 'ERR_SQLITE_ERROR', errcode });
  test.each<[string, Error, number]>([
    ['out of descriptors (EMFILE)', systemError('EMFILE'), 503],
    ['the system out of descriptors (ENFILE)', systemError('ENFILE'), 503],
    ['a full disk (ENOSPC)', systemError('ENOSPC'), 503],
    ['SQLite: the disk is full', sqliteError(13), 503],
    ['SQLite: a file cannot be opened', sqliteError(14), 503],
    ['wrapped in another error', new Error('read failed', { cause: systemError('EMFILE') }), 503],
    ['a fault of the code', new TypeError('x is undefined'), 500],
    ['SQLite: a constraint', sqliteError(19), 500],
  ])('%s is a %i', async (_name, error, status) => {
    const sink = logSink();
    const backend = await startTestBackend({
      provider: failing(error),
      logger: { level: 'info', stream: sink.stream },
    });
    try {
      const uuid = await backend.register();
      const answer = await backend.call('/fav_weather', { lat: 1, log: 1, uuid });
      expect(answer.status).toBe(status);
      if (status === 503) {
        expect(answer.json).toEqual({ detail: 'Service unavailable, try again later' });
        expect(answer.headers.get('retry-after')).toBe('5');
      } else {
        expect(answer.json).toEqual({ detail: 'Internal error' });
      }
      expect(answer.text).not.toContain('/srv/x');
      expect(sink.lines.some((line) => line.includes('request failed'))).toBe(true);
    } finally {
      await backend.close();
    }
  });
});
