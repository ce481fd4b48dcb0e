/**
 * The push client's side of HTTP: the pool that points it at this backend's push address and
 * bounds every answer, and how a refused request is told apart and described in the log.
 */
import { Agent, type Dispatcher } from 'undici';
import { maskPushTokens } from '../common/secrets';

/** Milliseconds to connect, and for the answer's headers and body to arrive. */
export const PUSH_TIMEOUT_MS = 5000;
/** Largest answer read from the push service, bytes. */
export const PUSH_MAX_ANSWER_BYTES = 1024 * 1024;
/** The status of a refused request, when the client saw one. */
export function statusOf(error: unknown): number | undefined {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' ? status : undefined;
}

/** Refusals worth another try: rate limits, the service's own failures, and no answer at all. */
export function transient(error: unknown): boolean {
  const status = statusOf(error);
  if (status === undefined) return error instanceof TypeError;
  return status === 429 || status >= 500;
}

/** What a log line says about a failed request: never the message or the token sent. */
export function describe(error: unknown): Record<string, unknown> {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return {
    status: statusOf(error),
    code: typeof code === 'string' ? code : undefined,
    // The service's error texts can quote a token they refuse (an unclosed one to the end).
    reason: maskPushTokens(
      (typeof message === 'string' ? message : String(error)).slice(0, 4096),
    ).slice(0, 200),
  };
}

/** A connection pool that sends the client's requests to `base` instead of the origin it names. */
export function redirectedPool(base: URL): { agent: Agent; dispatcher: Dispatcher } {
  const agent = new Agent({
    connect: { timeout: PUSH_TIMEOUT_MS },
    headersTimeout: PUSH_TIMEOUT_MS,
    bodyTimeout: PUSH_TIMEOUT_MS,
    maxResponseSize: PUSH_MAX_ANSWER_BYTES,
  });
  const prefix = base.pathname.replace(/\/+$/, '');
  // The pool serves this client only: every request it makes goes to `base`, whatever origin
  // the client was built with (https://exp.host, or EXPO_BASE_URL when that is set).
  const dispatcher = agent.compose(
    (dispatch) => (options, handler) =>
      dispatch({ ...options, origin: base.origin, path: prefix + options.path }, handler),
  );
  return { agent, dispatcher };
}
