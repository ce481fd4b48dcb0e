/** Headless Chromium for the paint figures, found and started as the browser flows do. */
import type { Browser } from 'playwright-core';
import { findChromium, launchChromium as launch } from '../../e2e/browser';

export { findChromium };

/** Pages in the background keep full speed, so paired timings stay comparable. */
export function launchChromium(executablePath: string): Promise<Browser> {
  return launch(executablePath, [
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
  ]);
}
