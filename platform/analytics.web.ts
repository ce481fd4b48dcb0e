/**
 * Named analytics events from the browser, sent to PostHog's capture endpoint (the
 * React Native client needs native storage). Without a key they only go to the log.
 */
import { readConfig } from '@/services/config';
import type { AnalyticsModule } from './analytics.types';
import type { Twin } from '@/lib/twin';

const DEFAULT_HOST = 'https://us.i.posthog.com';
let distinctId: string | undefined;

export async function logEvent(name: string, parameters: Record<string, string>): Promise<void> {
  const { POSTHOG_KEY, POSTHOG_HOST } = readConfig();
  if (!POSTHOG_KEY) {
    console.log('analytics event', name, parameters);
    return;
  }
  distinctId ??= crypto.randomUUID();
  await fetch(`${(POSTHOG_HOST || DEFAULT_HOST).replace(/\/$/, '')}/capture/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      api_key: POSTHOG_KEY,
      event: name,
      distinct_id: distinctId,
      properties: parameters,
    }),
  });
}

export type TwinCheck = Twin<AnalyticsModule, typeof import('./analytics')>;
