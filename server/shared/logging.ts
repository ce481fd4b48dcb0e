/**
 * Logger settings of both services. Requests are logged by method, path and address only:
 * no headers (the access token travels in one) and no bodies (uuids and push tokens travel
 * there). A request gets one line at most, when its answer is sent (LOG_REQUESTS turns it
 * down to failures only, or off). Query parameters that carry a key, a token or a uuid are
 * masked whatever their spelling (`key[]=`, `%6Bey=`, `API_KEY=`), and so is any path
 * segment or value that holds a uuid.
 */
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { RequestLogMode } from './settings';

const MASK = '***';
/** Parameter names (folded: lower case, letters and digits only) whose values are never logged. */
const SECRET_NAME = /key|token|uuid|secret|pass|auth|sig|installation/;
const UUID_LIKE = /[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}/i;

/** Percent-decoding until nothing changes (three rounds at most); text that does not decode is kept. */
function decoded(text: string): string {
  let current = text.replace(/\+/g, ' ');
  for (let round = 0; round < 3 && current.includes('%'); round++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      return current;
    }
    if (next === current) break;
    current = next;
  }
  return current;
}

function maskPart(part: string): string {
  const equals = part.indexOf('=');
  const name = equals < 0 ? part : part.slice(0, equals);
  const value = equals < 0 ? '' : part.slice(equals + 1);
  const folded = decoded(name).toLowerCase().replace(/[^a-z0-9]/g, '');
  if (UUID_LIKE.test(decoded(name))) return MASK;
  if (equals < 0) return part;
  if (SECRET_NAME.test(folded) || UUID_LIKE.test(decoded(value))) return `${name}=${MASK}`;
  return part;
}

/** The URL as it may be logged. */
export function maskUrl(url: string): string {
  const question = url.indexOf('?');
  const path = question < 0 ? url : url.slice(0, question);
  const maskedPath = UUID_LIKE.test(decoded(path))
    ? path.split('/').map((segment) => (UUID_LIKE.test(decoded(segment)) ? MASK : segment)).join('/')
    : path;
  if (question < 0) return maskedPath;
  const query = url.slice(question + 1).split(/[&;]/).map(maskPart).join('&');
  return `${maskedPath}?${query}`;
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
    redact: { paths: ['req.headers', 'headers.access_token', 'access_token', 'notification_token'], censor: MASK },
    serializers: {
      req(request: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) {
        return { method: request.method, url: maskUrl(request.url), remoteAddress: request.ip ?? request.socket?.remoteAddress };
      },
    },
  };
}

/**
 * Fastify's request lines, cut to one per request: written when the answer has gone out,
 * with the request, the status and the time taken. `errors` keeps only answers of 500 and
 * above (and requests that failed while answering); `none` writes none.
 */
export function requestLogController(mode: RequestLogMode): LogController {
  class OneLinePerRequest extends LogController {
    override incomingRequest(): void {}

    override routeNotFound(): void {}

    override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
      if (mode === 'none' || (mode === 'errors' && !error && reply.statusCode < 500)) return;
      const line = { req: request, res: reply, responseTime: reply.elapsedTime };
      if (error) reply.log.error({ ...line, err: error }, 'request errored');
      else reply.log.info(line, 'request completed');
    }
  }
  return new OneLinePerRequest();
}
