/** What every browser flow gets: the app's address, the browser and the servers. */
import net from 'node:net';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import path from 'node:path';

export interface FlowContext {
  browser: Browser;
  appUrl: string;
  artifacts: string;
}

export interface Flow {
  name: string;
  run(context: FlowContext): Promise<void>;
}

export interface E2EContext {
  webPort: number;
  buildEnv: Record<string, string>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export async function createContext(): Promise<E2EContext> {
  const webPort = await freePort();
  return {
    webPort,
    buildEnv: {},
    async reset() {},
    async close() {},
  };
}

/** A fresh browser profile (empty storage) with console lines collected. */
export async function openApp(
  context: FlowContext,
  options: BrowserContextOptions = {},
): Promise<{ browserContext: BrowserContext; page: Page; consoleLines: string[] }> {
  const browserContext = await context.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    ...options,
  });
  const page = await browserContext.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  return { browserContext, page, consoleLines };
}

export function artifact(context: FlowContext, name: string): string {
  return path.join(context.artifacts, name);
}
