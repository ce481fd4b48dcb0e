/** The weather backend's configuration, as the starter hands it to buildBackend() and the routes read it. */
import type { ConnectionLimits } from '../common/connections';
import type { LoggerSetting } from '../common/logging';
import type { RequestLogMode } from '../common/settings';
import type { AlertSourceSettings } from './alertSources';
import type { BackendMetrics } from './metrics';
import type { MetricsAccess, Readiness } from './routes/operations';
import type { Store } from './store';
import type { PushOptions } from './push';
import type { WeatherProvider } from './weather/types';

export interface BackendConfig {
  apiKey: string;
  store: Store;
  provider: WeatherProvider;
  publicBaseUrl: string;
  sponsor: string;
  refreshLimitPerHour: number;
  rateLimitPerMinute: number;
  newInstallationsPerHour: number;
  connections: ConnectionLimits;
  webOrigins: string[];
  cardsDir: string;
  forceAlert: string | undefined;
  /** Where alerts come from (thresholds only when absent). */
  alertSources?: AlertSourceSettings;
  push: Pick<PushOptions, 'url' | 'accessToken' | 'receiptDelayMs' | 'retryMs'>;
  trustProxy: boolean | string;
  logger?: LoggerSetting;
  logLevel: string;
  requestLog: RequestLogMode;
  now: () => Date;
  /** The figures /metrics shows, and who may read them. */
  metrics: BackendMetrics;
  metricsAccess: MetricsAccess;
  /** What /ready answers from. */
  readiness: Readiness;
}
