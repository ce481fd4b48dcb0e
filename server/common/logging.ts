/**
 * Logger settings of both services. Requests are logged by method, path and address only:
 * no headers (the access token travels in one) and no bodies (uuids and push tokens travel
 * there). A request gets one line at most, when its answer is sent (LOG_REQUESTS turns it
 * down to failures only, or off). Query parameters that carry a key, a token or a uuid are
 * masked whatever their spelling (`key[]=`, `%6Bey=`, `API_KEY=`), and so is any path
 * segment or value that holds a uuid.
 */
import {
  LogController,
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { maskPushTokens } from './secrets';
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
  const folded = decoded(name)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  if (UUID_LIKE.test(decoded(name))) return MASK;
  if (equals < 0) return part;
  if (SECRET_NAME.test(folded) || UUID_LIKE.test(decoded(value))) return `${name}=${MASK}`;
  return part;
}

/**
 * The text with every `%XX` decoded on its own, `+` as a blank, after each of up to three
 * rounds: also for text that does not decode as a whole (a stray `%`, broken UTF-8), so that
 * a key spelled partly in escapes is still found. Every round is kept, since a later round
 * can take a character that an earlier one decoded into an escape of its own (`%A%64…`
 * becomes `%Ad…`, then one character).
 */
function looselyDecodedRounds(text: string): string[] {
  let current = text.replace(/\+/g, ' ');
  const rounds = [current.toLowerCase()];
  for (let round = 0; round < 3 && current.includes('%'); round++) {
    const next = current.replace(/%([0-9a-f]{2})/gi, (_escape, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    );
    if (next === current) break;
    current = next;
    rounds.push(current.toLowerCase());
  }
  return rounds;
}

/** Whether a part of a URL holds one of the secrets, however it is escaped or cased. */
function holdsSecret(part: string, secrets: readonly string[]): boolean {
  if (secrets.length === 0) return false;
  return looselyDecodedRounds(part).some((text) => secrets.some((secret) => text.includes(secret)));
}

/** Push tokens that are not uuids (Expo's `ExponentPushToken[…]` and the long device tokens). */
const holdsPushToken = (part: string) => maskPushTokens(decoded(part)) !== decoded(part);

/**
 * The URL as it may be logged. `secrets` (the service's keys) are masked wherever they stand:
 * a path segment, a parameter's name or value, escaped or not, decodable or not.
 */
export function maskUrl(url: string, secrets: readonly string[] = []): string {
  const wanted = secrets.filter(Boolean).map((secret) => secret.toLowerCase());
  const question = url.indexOf('?');
  const path = question < 0 ? url : url.slice(0, question);
  const maskedPath = path
    .split('/')
    .map((segment) =>
      UUID_LIKE.test(decoded(segment)) || holdsPushToken(segment) || holdsSecret(segment, wanted)
        ? MASK
        : segment,
    )
    .join('/');
  let masked = maskedPath;
  if (question >= 0) {
    const query = url
      .slice(question + 1)
      .split(/[&;]/)
      .map((part) => {
        const equals = part.indexOf('=');
        const name = equals < 0 ? part : part.slice(0, equals);
        if (holdsSecret(name, wanted) || holdsPushToken(name)) return MASK;
        const value = equals < 0 ? '' : part.slice(equals + 1);
        if (equals >= 0 && (holdsSecret(value, wanted) || holdsPushToken(value)))
          return `${name}=${MASK}`;
        return maskPart(part);
      })
      .join('&');
    masked = `${maskedPath}?${query}`;
  }
  // A key still to be read across the parts is not written at all.
  return holdsSecret(masked, wanted) ? MASK : masked;
}

/** URLs whose logged form is kept; past that the memo starts again. */
const KEPT_URLS = 1_000;
/** Longer URLs are masked each time, never kept. */
const KEPT_URL_LENGTH = 256;

/**
 * maskUrl for one set of secrets, remembering the logged form of the URLs asked most: a
 * request line is written per answer, nearly all for a handful of paths.
 */
function urlMasker(secrets: readonly string[]): (url: string) => string {
  const masked = new Map<string, string>();
  return (url) => {
    if (url.length > KEPT_URL_LENGTH) return maskUrl(url, secrets);
    let text = masked.get(url);
    if (text === undefined) {
      text = maskUrl(url, secrets);
      if (masked.size >= KEPT_URLS) masked.clear();
      masked.set(url, text);
    }
    return text;
  };
}

/** An error's texts as they may be logged: without the secrets, push tokens or uuids they quote. */
function maskText(text: string, secrets: readonly string[]): string {
  let out = maskPushTokens(text);
  for (const secret of secrets) if (secret) out = out.split(secret).join(MASK);
  return out;
}

export interface LogOptions {
  level?: string;
  /** Where log lines go; standard output when absent. */
  stream?: NodeJS.WritableStream;
}

export type LoggerSetting = boolean | LogOptions;

/**
 * The logger of a service. `secrets` are the service's keys: never written, wherever a client
 * or an error puts them.
 */
export function loggerOptions(
  setting: LoggerSetting | undefined,
  defaultLevel: string,
  secrets: readonly string[] = [],
): FastifyServerOptions['logger'] {
  if (setting === false) return false;
  const options: LogOptions = setting === true || setting === undefined ? {} : setting;
  const logged = urlMasker(secrets);
  return {
    level: options.level ?? defaultLevel,
    ...(options.stream ? { stream: options.stream } : {}),
    redact: {
      paths: ['req.headers', 'headers.access_token', 'access_token', 'notification_token'],
      censor: MASK,
    },
    serializers: {
      req(request: {
        method: string;
        url: string;
        ip?: string;
        socket?: { remoteAddress?: string };
      }) {
        return {
          method: request.method,
          url: logged(request.url),
          remoteAddress: request.ip ?? request.socket?.remoteAddress,
        };
      },
      err(error: FastifyError) {
        const { code, errcode, cause } = error as FastifyError & { errcode?: unknown };
        return {
          type: error.name,
          message: maskText(String(error.message), secrets),
          stack: maskText(String(error.stack ?? ''), secrets),
          ...(code !== undefined ? { code } : {}),
          ...(typeof errcode === 'number' ? { errcode } : {}),
          ...(cause instanceof Error
            ? { cause: maskText(`${cause.name}: ${cause.message}`, secrets) }
            : {}),
        };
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

    override requestCompleted(
      error: Error | null | undefined,
      request: FastifyRequest,
      reply: FastifyReply,
    ): void {
      if (mode === 'none' || (mode === 'errors' && !error && reply.statusCode < 500)) return;
      const line = { req: request, res: reply, responseTime: reply.elapsedTime };
      if (error) reply.log.error({ ...line, err: error }, 'request errored');
      else reply.log.info(line, 'request completed');
    }
  }
  return new OneLinePerRequest();
}
