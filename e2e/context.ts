/**
 * What every browser flow gets: the app's address, the browser, and the two reference
 * servers on fixed free ports, which a flow may stop and start again with other settings.
 * The web build talks to each server through a fault proxy (its address is the one built
 * in), which passes everything through unless a flow sets rules for its own profiles.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { startFaultProxy, type FaultProxy } from './faultProxy';
import { freePort } from '../testing/loopback/ports';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import {
  startBackend,
  startPlaces,
  type BackendOptions,
  type RunningBackend,
  type RunningPlaces,
} from '../server/index';
import { recordsView, type RecordsView } from '../server/test/records';

export { freePort };

export interface ServerControl {
  url: string;
  /** The running backend's records; throws while it is stopped. */
  db(): RecordsView;
  running(): boolean;
  /** (Re)starts with a fresh database and the given settings. */
  start(options?: Partial<BackendOptions>): Promise<void>;
  stop(): Promise<void>;
}

/** The proxies between the web app and the two servers. */
export interface FaultProxies {
  backend: FaultProxy;
  places: FaultProxy;
}

export interface FlowContext {
  browser: Browser;
  appUrl: string;
  artifacts: string;
  backend: ServerControl;
  placesUrl: string;
  apiKey: string;
  placesKey: string;
  faults: FaultProxies;
}

export interface Flow {
  name: string;
  run(context: FlowContext): Promise<void>;
}

export interface E2EContext {
  webPort: number;
  buildEnv: Record<string, string>;
  backend: ServerControl;
  placesUrl: string;
  apiKey: string;
  placesKey: string;
  faults: FaultProxies;
  reset(): Promise<void>;
  close(): Promise<void>;
}

const randomKey = (length: number) => crypto.randomBytes(length).toString('hex').slice(0, length);

export async function createContext(): Promise<E2EContext> {
  const [webPort, backendPort, placesPort] = [await freePort(), await freePort(), await freePort()];
  const apiKey = randomKey(25);
  const placesKey = `e2e-${randomKey(35)}`;
  const webOrigins = [`http://127.0.0.1:${webPort}`, `http://localhost:${webPort}`];
  const common = { env: {}, envFile: null, logger: false as const, host: '127.0.0.1', webOrigins };

  let running: RunningBackend | undefined;
  const backend: ServerControl = {
    url: `http://127.0.0.1:${backendPort}`,
    db() {
      if (!running) throw new Error('the backend is stopped');
      return recordsView(running.db);
    },
    running: () => running !== undefined,
    async start(options = {}) {
      await backend.stop();
      running = await startBackend({
        ...common,
        apiKey,
        port: backendPort,
        databasePath: ':memory:',
        alertSweepMs: 0,
        // Every flow registers new installations from this one address.
        newInstallationsPerHour: 1_000_000,
        ...options,
      });
    },
    async stop() {
      const current = running;
      running = undefined;
      await current?.close();
    },
  };
  // Many browser profiles at once all come from this one address.
  const places: RunningPlaces = await startPlaces({
    ...common,
    placesApiKey: placesKey,
    port: placesPort,
    rateLimitPerMinute: 100_000,
  });
  const faults: FaultProxies = {
    backend: await startFaultProxy(backend.url),
    places: await startFaultProxy(places.url),
  };

  return {
    webPort,
    backend,
    placesUrl: places.url,
    apiKey,
    placesKey,
    faults,
    buildEnv: {
      EXPO_PUBLIC_BACKEND_URL: faults.backend.url,
      EXPO_PUBLIC_API_KEY: apiKey,
      EXPO_PUBLIC_PLACES_URL: faults.places.url,
      EXPO_PUBLIC_PLACES_API_KEY: placesKey,
    },
    async reset() {
      await backend.start();
    },
    async close() {
      await faults.backend.close();
      await faults.places.close();
      await backend.stop();
      await places.close();
    },
  };
}

/** Browser profiles opened by the running flow; the runner closes them after it. */
export const openContexts: BrowserContext[] = [];
/** Every console line of the running flow's pages. */
export const consoleOfFlow: string[] = [];

/** A fresh browser profile (empty storage) with its console lines collected. */
export async function openApp(
  context: FlowContext,
  options: BrowserContextOptions = {},
): Promise<{ browserContext: BrowserContext; page: Page; consoleLines: string[] }> {
  const browserContext = await context.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    ...options,
  });
  openContexts.push(browserContext);
  const page = await browserContext.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => {
    consoleLines.push(message.text());
    consoleOfFlow.push(message.text());
  });
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  return { browserContext, page, consoleLines };
}

export function artifact(context: FlowContext, name: string): string {
  return path.join(context.artifacts, name);
}

const UUID_TEXT = /[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/i;

/** Console lines that give away a key, an installation identity or a push token. */
export function secretLines(lines: readonly string[], keys: string[]): string[] {
  return lines.filter(
    (line) =>
      keys.some((key) => key && line.includes(key)) ||
      UUID_TEXT.test(line) ||
      /ExponentPushToken\[/.test(line),
  );
}

/**
 * In-page code that opens the app's encrypted store the way the app does, with its key
 * from IndexedDB. Kept as text: the test runner's compiler would otherwise add helpers
 * that do not exist in the page.
 */
const SEALED_STORE = `
  const prefix = 'solvanta.sealed.';
  const bytes = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const b64 = (data) => btoa(String.fromCharCode(...data));
  const aad = (name) => new TextEncoder().encode(prefix + name);
  const key = () => new Promise((resolve, reject) => {
    const open = indexedDB.open('solvanta-keys');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction('keys').objectStore('keys').get('settings-aes-gcm');
      request.onsuccess = () => { open.result.close(); resolve(request.result); };
      request.onerror = () => reject(request.error);
    };
  });
`;

/** Reads a value of the app's encrypted store from inside the page. */
export function readStoredValue(page: Page, name: string): Promise<string | null> {
  return page.evaluate(`(async () => {
    ${SEALED_STORE}
    const sealed = localStorage.getItem(prefix + ${JSON.stringify(name)});
    if (sealed === null) return null;
    const [iv, data] = sealed.split('.');
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(iv), additionalData: aad(${JSON.stringify(name)}) }, await key(), bytes(data));
    return new TextDecoder().decode(plain);
  })()`) as Promise<string | null>;
}

/** Writes a value of the app's encrypted store from inside the page, as the app would. */
export async function writeStoredValue(page: Page, name: string, value: string): Promise<void> {
  await page.evaluate(`(async () => {
    ${SEALED_STORE}
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(${JSON.stringify(name)}) }, await key(), new TextEncoder().encode(${JSON.stringify(value)})));
    localStorage.setItem(prefix + ${JSON.stringify(name)}, b64(iv) + '.' + b64(sealed));
  })()`);
}
