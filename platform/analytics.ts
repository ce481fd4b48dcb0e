/** Named analytics events. Without an analytics key they only go to the log. */
import PostHog from 'posthog-react-native';
import { readConfig } from '@/services/config';
import type { AnalyticsModule } from './analytics.types';
import type { Twin } from '@/lib/twin';

let client: PostHog | undefined;

function posthog(): PostHog | undefined {
  const { POSTHOG_KEY, POSTHOG_HOST } = readConfig();
  if (!POSTHOG_KEY) return undefined;
  client ??= new PostHog(POSTHOG_KEY, POSTHOG_HOST ? { host: POSTHOG_HOST } : undefined);
  return client;
}

export async function logEvent(name: string, parameters: Record<string, string>): Promise<void> {
  const target = posthog();
  if (!target) {
    console.log('analytics event', name, parameters);
    return;
  }
  target.capture(name, parameters);
}

export type TwinCheck = Twin<AnalyticsModule, typeof import('./analytics')>;
