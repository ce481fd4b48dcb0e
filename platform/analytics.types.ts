/** The interface of the analytics twins (analytics.ts, analytics.web.ts). */
export interface AnalyticsModule {
  logEvent: (name: string, parameters: Record<string, string>) => Promise<void>;
}
