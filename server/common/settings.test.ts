import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend, startPlaces } from '../index';
import { parseEnvText } from './envFile';
import { DEFAULTS, loadSettings, REPO_ROOT, SettingsError } from './settings';

const load = (env: Record<string, string>) => loadSettings(env, { envFile: null });

test('without any setting the defaults apply, and no key is invented', () => {
  const settings = load({});
  expect(settings).toMatchObject({
    host: '127.0.0.1',
    backendPort: 8787,
    placesPort: 8788,
    weatherProvider: 'model',
    refreshLimitPerHour: 120,
    webOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
    databasePath: path.join(REPO_ROOT, 'data', 'solvanta.db'),
    sponsor: '',
    openMeteoUrl: 'https://api.open-meteo.com',
    alertSource: 'thresholds',
  });
  expect(settings.apiKey).toBeUndefined();
  expect(settings.alertContact).toBeUndefined();
  expect(settings.placesApiKey).toBeUndefined();
  expect(settings.pushUrl).toBeUndefined();
  expect(settings.pushAccessToken).toBeUndefined();
  expect(settings.publicBaseUrl).toBeUndefined();
});

test('every setting is read from its variable', () => {
  const settings = load({
    BACKEND_PORT: '9000',
    PLACES_PORT: '0',
    HOST: '0.0.0.0',
    API_KEY: 'k1',
    PLACES_API_KEY: 'k2',
    DATABASE_PATH: ':memory:',
    WEATHER_PROVIDER: 'Open-Meteo',
    REFRESH_LIMIT_PER_HOUR: '5',
    PUBLIC_BASE_URL: 'https://w.example.org/',
    PUSH_URL: 'http://127.0.0.1:9/push',
    WEB_ORIGIN: ' https://a.example , https://b.example/ ',
    FORCE_ALERT: '10.5,-61.5',
    SPONSOR: 'Acme',
    CARDS_DIR: 'elsewhere/cards',
    OPEN_METEO_URL: 'http://127.0.0.1:1',
    ALERT_SOURCE: 'Official+Thresholds',
    ALERT_CONTACT: 'ops@w.example.org',
    NWS_URL: 'http://127.0.0.1:2/',
    METEOALARM_URL: 'http://127.0.0.1:3',
    METEOALARM_GEOCODES: 'data/geocodes.json',
  });
  expect(settings).toMatchObject({
    backendPort: 9000,
    placesPort: 0,
    host: '0.0.0.0',
    apiKey: 'k1',
    placesApiKey: 'k2',
    databasePath: ':memory:',
    weatherProvider: 'open-meteo',
    refreshLimitPerHour: 5,
    publicBaseUrl: 'https://w.example.org',
    pushUrl: 'http://127.0.0.1:9/push',
    webOrigins: ['https://a.example', 'https://b.example'],
    forceAlert: '10.5,-61.5',
    sponsor: 'Acme',
    cardsDir: path.join(REPO_ROOT, 'elsewhere', 'cards'),
    openMeteoUrl: 'http://127.0.0.1:1',
    alertSource: 'official+thresholds',
    alertContact: 'ops@w.example.org',
    nwsUrl: 'http://127.0.0.1:2',
    meteoalarmUrl: 'http://127.0.0.1:3',
    meteoalarmGeocodes: path.join(REPO_ROOT, 'data', 'geocodes.json'),
  });
});

test('the limits and log settings are read from their variables, with their defaults', () => {
  expect(load({})).toMatchObject({
    newInstallationsPerHour: 20,
    requestTimeoutMs: 15_000,
    idleTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    requestLog: 'all',
    alertSweepMs: 30 * 60 * 1000,
    pushReceiptDelayMs: 15 * 60 * 1000,
    pushRetryMs: 1000,
    metrics: 'private',
    metricsToken: undefined,
    shutdownGraceMs: 5000,
    shutdownTimeoutMs: 10_000,
  });
  expect(
    load({
      METRICS: 'Off',
      METRICS_TOKEN: ' scrape-token ',
      SHUTDOWN_GRACE_MS: '0',
      SHUTDOWN_TIMEOUT_MS: '250',
    }),
  ).toMatchObject({
    metrics: 'off',
    metricsToken: 'scrape-token',
    shutdownGraceMs: 0,
    shutdownTimeoutMs: 250,
  });
  expect(
    load({
      NEW_INSTALLATIONS_PER_HOUR: '3',
      REQUEST_TIMEOUT_MS: '2000',
      IDLE_TIMEOUT_MS: '1500',
      KEEP_ALIVE_TIMEOUT_MS: '700',
      LOG_REQUESTS: 'Errors',
      ALERT_SWEEP_MS: '0',
      PUSH_RECEIPT_DELAY_MS: '0',
      PUSH_RETRY_MS: '250',
    }),
  ).toMatchObject({
    newInstallationsPerHour: 3,
    requestTimeoutMs: 2000,
    idleTimeoutMs: 1500,
    keepAliveTimeoutMs: 700,
    requestLog: 'errors',
    alertSweepMs: 0,
    pushReceiptDelayMs: 0,
    pushRetryMs: 250,
  });
});

test('the bounds of the weather source budget are read from their variables, with their defaults', () => {
  expect(load({})).toMatchObject({
    placesPerInstallationPerMinute: 120,
    placesPerAddressPerMinute: 240,
    upstreamPerMinute: 600,
  });
  expect(
    load({
      UPSTREAM_PLACES_PER_INSTALLATION: '5',
      UPSTREAM_PLACES_PER_ADDRESS: '7',
      UPSTREAM_PER_MINUTE: '9',
    }),
  ).toMatchObject({
    placesPerInstallationPerMinute: 5,
    placesPerAddressPerMinute: 7,
    upstreamPerMinute: 9,
  });
});

test.each<[string, Record<string, string>]>([
  ['an unknown request log mode', { LOG_REQUESTS: 'some' }],
  ['a request time limit of zero', { REQUEST_TIMEOUT_MS: '0' }],
  ['no new installations at all', { NEW_INSTALLATIONS_PER_HOUR: '0' }],
  ['a port that is not a number', { BACKEND_PORT: 'eighty' }],
  ['a port out of range', { PLACES_PORT: '70000' }],
  ['a refresh limit of zero', { REFRESH_LIMIT_PER_HOUR: '0' }],
  ['no places per installation from the weather source', { UPSTREAM_PLACES_PER_INSTALLATION: '0' }],
  ['a budget of the weather source that is not a number', { UPSTREAM_PER_MINUTE: 'lots' }],
  ['an unknown weather provider', { WEATHER_PROVIDER: 'crystal-ball' }],
  ['an unknown alert source', { ALERT_SOURCE: 'rumours' }],
  ['an NWS URL that is not http', { NWS_URL: 'file:///etc/passwd' }],
  ['a push URL that is not a URL', { PUSH_URL: 'not a url' }],
  [
    'a push access token sent over plain http to another machine',
    { PUSH_URL: 'http://push.example.org', PUSH_ACCESS_TOKEN: 't' },
  ],
  ['a push retry pause of zero', { PUSH_RETRY_MS: '0' }],
  ['a receipt delay beyond six hours', { PUSH_RECEIPT_DELAY_MS: String(6 * 60 * 60 * 1000 + 1) }],
  ['a base URL with another scheme', { PUBLIC_BASE_URL: 'ftp://example.org' }],
  ['an unknown metrics mode', { METRICS: 'public' }],
  ['a stop that gives requests under way no time', { SHUTDOWN_TIMEOUT_MS: '0' }],
  ['a grace that is not a number', { SHUTDOWN_GRACE_MS: '5s' }],
  ['a database URL of another scheme', { DATABASE_URL: 'mysql://user:pw@db.example.org/solvanta' }],
  ['a database URL that is not a URL', { DATABASE_URL: 'db.example.org:5432' }],
  ['a pool of no connections', { DATABASE_POOL_SIZE: '0' }],
  ['a statement timeout below 100 ms', { DATABASE_STATEMENT_TIMEOUT_MS: '50' }],
])('%s is refused with a SettingsError naming it', (_name, env) => {
  expect(() => load(env)).toThrow(SettingsError);
  expect(() => load(env)).toThrow(Object.keys(env)[0]);
});

test.each<[string, Record<string, string>, string]>([
  ['the service origin as it is', { PUSH_URL: 'https://exp.host/' }, 'https://exp.host'],
  [
    'the send endpoint, taken back to its service',
    { PUSH_URL: 'https://exp.host/--/api/v2/push/send' },
    'https://exp.host',
  ],
  [
    'a relay under a path',
    { PUSH_URL: 'https://relay.example.org/expo/' },
    'https://relay.example.org/expo',
  ],
  [
    'plain http on this machine, with a token',
    { PUSH_URL: 'http://127.0.0.1:9', PUSH_ACCESS_TOKEN: 't' },
    'http://127.0.0.1:9',
  ],
  [
    'https elsewhere, with a token',
    { PUSH_URL: 'https://exp.host', PUSH_ACCESS_TOKEN: 'secret' },
    'https://exp.host',
  ],
])('PUSH_URL: %s', (_name, env, url) => {
  const settings = load(env);
  expect(settings.pushUrl).toBe(url);
  expect(settings.pushAccessToken).toBe(env.PUSH_ACCESS_TOKEN);
});

describe('.env.local', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvanta-env-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('fills in what the environment leaves unset; the environment wins', () => {
    const file = path.join(dir, '.env.local');
    fs.writeFileSync(
      file,
      'API_KEY=fromfile\nPLACES_API_KEY="quoted value"\nSPONSOR=File Sponsor\n',
    );
    const settings = loadSettings({ API_KEY: 'fromenv' }, { envFile: file });
    expect(settings.apiKey).toBe('fromenv');
    expect(settings.placesApiKey).toBe('quoted value');
    expect(settings.sponsor).toBe('File Sponsor');
  });

  test.each<[string, (file: string) => string, string | undefined]>([
    ['ENV_FILE names another file', (file) => file, 'fromfile'],
    ['ENV_FILE=none reads no file', () => 'none', undefined],
  ])('%s', (_name, value, apiKey) => {
    const file = path.join(dir, 'other.env');
    fs.writeFileSync(file, 'API_KEY=fromfile\n');
    expect(loadSettings({ ENV_FILE: value(file) }).apiKey).toBe(apiKey);
  });

  test('a missing file is no error', () => {
    expect(loadSettings({}, { envFile: path.join(dir, 'absent') }).apiKey).toBeUndefined();
  });

  test.each<[string, Record<string, string>]>([
    ['KEY=value', { KEY: 'value' }],
    ['# comment\n\n  KEY = spaced  ', { KEY: 'spaced' }],
    ['export KEY=exported', { KEY: 'exported' }],
    ["KEY='single # kept'", { KEY: 'single # kept' }],
    ['KEY=value # trailing comment', { KEY: 'value' }],
    ['KEY=a=b', { KEY: 'a=b' }],
    ['KEY=\r\nOTHER=2\r\n', { KEY: '', OTHER: '2' }],
    ['not a setting\n1BAD=x', {}],
  ])('parses %j', (text, expected) => {
    expect(parseEnvText(text)).toEqual(expected);
  });
});

describe('keys are required', () => {
  test.each<[string, () => Promise<unknown>, string]>([
    [
      'the backend',
      () =>
        startBackend({ env: {}, envFile: null, port: 0, databasePath: ':memory:', logger: false }),
      'API_KEY',
    ],
    [
      'the backend with an empty key',
      () =>
        startBackend({
          env: { API_KEY: '  ' },
          envFile: null,
          port: 0,
          databasePath: ':memory:',
          logger: false,
        }),
      'API_KEY',
    ],
    [
      'the place stand-in',
      () => startPlaces({ env: {}, envFile: null, port: 0, logger: false }),
      'PLACES_API_KEY',
    ],
  ])('%s refuses to start without its key, saying which', async (_name, start, name) => {
    await expect(start()).rejects.toThrow(SettingsError);
    await expect(start()).rejects.toThrow(new RegExp(`^${name} is not set`));
  });
});

test('the default web origins are the dev server on both loopback names', () => {
  expect(DEFAULTS.webOrigins).toEqual(['http://localhost:8081', 'http://127.0.0.1:8081']);
});

describe('the database', () => {
  test('SQLite by default; a PostgreSQL URL is used as given, with the pool settings', () => {
    expect(load({})).toMatchObject({
      databaseUrl: undefined,
      databasePoolSize: 10,
      databaseStatementTimeoutMs: 5000,
      databaseConnectDeadlineMs: 30_000,
    });
    const url = 'postgresql://solvanta:s3cret@db.internal:6432/weather';
    expect(
      load({
        DATABASE_URL: url,
        DATABASE_PATH: 'other.db',
        DATABASE_POOL_SIZE: '4',
        DATABASE_STATEMENT_TIMEOUT_MS: '800',
        DATABASE_CONNECT_DEADLINE_MS: '0',
      }),
    ).toMatchObject({
      databaseUrl: url,
      databasePoolSize: 4,
      databaseStatementTimeoutMs: 800,
      databaseConnectDeadlineMs: 0,
    });
  });

  test('a refused database URL is not repeated in the message (it may hold a password)', () => {
    expect(() => load({ DATABASE_URL: 'mysql://user:hunter2@db/solvanta' })).toThrow(
      /^DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ URL$/,
    );
    expect(() => load({ DATABASE_URL: 'user:hunter2 at db' })).not.toThrow(/hunter2/);
  });
});
