/**
 * Build-time settings. Each value comes from an EXPO_PUBLIC_* variable that the bundler
 * inlines when the app is built. Development builds fall back to the local reference
 * servers; production builds have no fallback (the minifier drops the development
 * addresses), so a production build without its URLs fails every request with a clear
 * error. Keys have no default: a build without them sends an empty key, which the
 * servers refuse.
 */

const DEVELOPMENT = process.env.NODE_ENV !== 'production';

export interface AppConfig {
  BACKEND_URL: string;
  API_KEY: string;
  PLACES_URL: string;
  PLACES_API_KEY: string;
  AD_UNIT_ID: string;
  PUSH_PROJECT_ID: string;
  POSTHOG_KEY: string;
  POSTHOG_HOST: string;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (LOOPBACK_HOSTS.has(host)) return true;
  return /^127(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/.test(host);
}

/**
 * Checks a service base URL and returns it without a trailing slash. Only HTTPS is
 * accepted, except for plain HTTP to this machine (development and tests).
 */
export function checkServiceUrl(name: string, value: string): string {
  if (value === '')
    throw new ConfigError(`${name} is not set: build the app with EXPO_PUBLIC_${name}`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} is not a valid URL`);
  }
  if (url.username || url.password) {
    throw new ConfigError(`${name} must not carry credentials`);
  }
  if (url.search || url.hash) {
    throw new ConfigError(`${name} must not have a query or fragment`);
  }
  const loopback = isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new ConfigError(
      `${name} must use HTTPS (plain HTTP is allowed only to a loopback address): ${url.origin}`,
    );
  }
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

function setting(value: string | undefined, fallback = ''): string {
  return value === undefined || value === '' ? fallback : value;
}

/**
 * The settings as built into the app. The EXPO_PUBLIC_* names must be written out in full
 * for the bundler to inline them.
 */
export function readConfig(): AppConfig {
  return {
    BACKEND_URL: setting(
      process.env.EXPO_PUBLIC_BACKEND_URL,
      DEVELOPMENT ? 'http://127.0.0.1:8787' : '',
    ),
    API_KEY: setting(process.env.EXPO_PUBLIC_API_KEY),
    PLACES_URL: setting(
      process.env.EXPO_PUBLIC_PLACES_URL,
      DEVELOPMENT ? 'http://127.0.0.1:8788' : '',
    ),
    PLACES_API_KEY: setting(process.env.EXPO_PUBLIC_PLACES_API_KEY),
    AD_UNIT_ID: setting(process.env.EXPO_PUBLIC_AD_UNIT_ID),
    PUSH_PROJECT_ID: setting(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID),
    POSTHOG_KEY: setting(process.env.EXPO_PUBLIC_POSTHOG_KEY),
    POSTHOG_HOST: setting(process.env.EXPO_PUBLIC_POSTHOG_HOST),
  };
}

/**
 * The last URL checked under each name. Every request asks for its base URL, and a list of
 * favourites sends twenty in a row: a setting that reads as it did is not parsed again. A
 * setting that fails its check is checked (and fails) anew each time.
 */
const checked = new Map<string, { value: string; url: string }>();

function checkedServiceUrl(name: string, value: string): string {
  const known = checked.get(name);
  if (known?.value === value) return known.url;
  const url = checkServiceUrl(name, value);
  checked.set(name, { value, url });
  return url;
}

/** Base URL and key of the weather backend; throws a ConfigError for an unsafe URL. */
export function backendSettings(): { url: string; key: string } {
  const config = readConfig();
  return { url: checkedServiceUrl('BACKEND_URL', config.BACKEND_URL), key: config.API_KEY };
}

/** Base URL and key of the place search service; throws a ConfigError for an unsafe URL. */
export function placesSettings(): { url: string; key: string } {
  const config = readConfig();
  return { url: checkedServiceUrl('PLACES_URL', config.PLACES_URL), key: config.PLACES_API_KEY };
}
