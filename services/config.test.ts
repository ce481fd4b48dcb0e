import {
  backendSettings,
  checkServiceUrl,
  ConfigError,
  isLoopbackHost,
  readConfig,
} from './config';

test.each([
  ['https://weather.example.com', 'https://weather.example.com'],
  ['https://weather.example.com/', 'https://weather.example.com'],
  ['https://weather.example.com/api/', 'https://weather.example.com/api'],
  ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
  ['http://127.45.0.3', 'http://127.45.0.3'],
  ['http://localhost:8788/', 'http://localhost:8788'],
  ['http://[::1]:8787', 'http://[::1]:8787'],
])('%s is accepted as %s', (input, output) => {
  expect(checkServiceUrl('BACKEND_URL', input)).toBe(output);
});

test.each([
  ['plain HTTP to another host', 'http://weather.example.com'],
  ['plain HTTP to a private address', 'http://192.168.1.20:8787'],
  ['a look-alike of loopback', 'http://127.0.0.1.example.com'],
  ['another scheme', 'ws://127.0.0.1'],
  ['credentials', 'https://user:pw@weather.example.com'],
  ['a query', 'https://weather.example.com/?key=1'],
  ['not a URL', '127.0.0.1:8787'],
  ['nothing', ''],
])('%s is refused', (_name, input) => {
  expect(() => checkServiceUrl('PLACES_URL', input)).toThrow(ConfigError);
  expect(() => checkServiceUrl('PLACES_URL', input)).toThrow(/PLACES_URL/);
});

test('a refusal does not repeat credentials', () => {
  expect(() => checkServiceUrl('BACKEND_URL', 'https://user:hunter2@x.example')).toThrow(
    expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
  );
});

test.each([
  ['127.0.0.1', true],
  ['127.255.255.254', true],
  ['LOCALHOST', true],
  ['128.0.0.1', false],
  ['127.0.0.256', false],
  ['0.0.0.0', false],
])('isLoopbackHost(%s) is %p', (host, expected) => {
  expect(isLoopbackHost(host)).toBe(expected);
});

test('without settings the clients point at the local servers and carry no key', () => {
  // The settings are put back into the same object: the app's modules may hold on to it.
  const saved = Object.entries(process.env).filter(([name]) => name.startsWith('EXPO_PUBLIC_'));
  for (const [name] of saved) delete process.env[name];
  try {
    const config = readConfig();
    expect(config.BACKEND_URL).toBe('http://127.0.0.1:8787');
    expect(config.PLACES_URL).toBe('http://127.0.0.1:8788');
    expect(config.API_KEY).toBe('');
    expect(config.PLACES_API_KEY).toBe('');
  } finally {
    Object.assign(process.env, Object.fromEntries(saved));
  }
});

test('the backend settings follow a changed URL, and an unsafe one fails at every call', () => {
  const saved = process.env.EXPO_PUBLIC_BACKEND_URL;
  try {
    process.env.EXPO_PUBLIC_BACKEND_URL = 'https://one.example.com/';
    expect(backendSettings().url).toBe('https://one.example.com');
    process.env.EXPO_PUBLIC_BACKEND_URL = 'http://weather.example.com';
    expect(() => backendSettings()).toThrow(ConfigError);
    expect(() => backendSettings()).toThrow(ConfigError);
    process.env.EXPO_PUBLIC_BACKEND_URL = 'https://two.example.com/api/';
    expect(backendSettings().url).toBe('https://two.example.com/api');
    expect(backendSettings().url).toBe('https://two.example.com/api');
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_BACKEND_URL;
    else process.env.EXPO_PUBLIC_BACKEND_URL = saved;
  }
});
