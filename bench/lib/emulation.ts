/**
 * The phone a page is measured on: the browser profile's screen, place and time zone, and
 * the network and CPU conditions, applied through the DevTools protocol.
 */
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

/** A 390×844 phone screen at 2×, in Port of Spain, with the location permission granted. */
export const PHONE_PROFILE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  geolocation: { latitude: 10.66668, longitude: -61.51889 },
  permissions: ['geolocation'],
  timezoneId: 'America/Port_of_Spain',
};

export interface Conditions {
  /** Added to every round trip. */
  latencyMs: number;
  downloadBytesPerSecond: number;
  uploadBytesPerSecond: number;
  /** 4 runs the page's main thread four times slower. */
  cpuRate: number;
}

/** A slow 4G phone: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up, a 4× slower CPU. */
export const SLOW_4G_PHONE: Conditions = {
  latencyMs: 150,
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
  cpuRate: 4,
};

/** Applies the conditions to a page before it navigates; they last for the page's life. */
export async function emulate(
  context: BrowserContext,
  page: Page,
  conditions: Conditions,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: conditions.latencyMs,
    downloadThroughput: conditions.downloadBytesPerSecond,
    uploadThroughput: conditions.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuRate });
}
