/**
 * Logger settings of both services. Requests are logged by method, path and address only:
 * no headers (the access token travels in one) and no bodies (uuids and push tokens travel
 * there); query parameters that carry keys are masked.
 */
import type { FastifyServerOptions } from 'fastify';

const SECRET_PARAMS = /([?&](?:key|access_token|token)=)[^&#]*/gi;

export function maskUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1***');
}

export interface LogOptions {
  level?: string;
  /** Where log lines go; standard output when absent. */
  stream?: NodeJS.WritableStream;
}

export type LoggerSetting = boolean | LogOptions;

export function loggerOptions(setting: LoggerSetting | undefined, defaultLevel: string): FastifyServerOptions['logger'] {
  if (setting === false) return false;
  const options: LogOptions = setting === true || setting === undefined ? {} : setting;
  return {
    level: options.level ?? defaultLevel,
    ...(options.stream ? { stream: options.stream } : {}),
    redact: { paths: ['req.headers', 'headers.access_token', 'access_token', 'notification_token'], censor: '***' },
    serializers: {
      req(request: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) {
        return { method: request.method, url: maskUrl(request.url), remoteAddress: request.ip ?? request.socket?.remoteAddress };
      },
    },
  };
}
