/**
 * Errors as the clients see them: always a JSON object `{ detail }` with a fixed, safe text.
 * Nothing of an unexpected error (message, stack, code) reaches a client; it is logged here
 * instead, with the installation shown only as a short tag.
 */
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';

/** A refusal whose text is meant for the client. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
    this.name = 'ApiError';
  }
}

/** Fixed texts for the refusals that Fastify and its plugins raise. */
const FRAMEWORK_DETAILS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Content-Type must be application/json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Content-Length does not match the body',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Request body is not valid JSON',
};

const STATUS_DETAILS: Record<number, string> = {
  400: 'Bad request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not found',
  405: 'Method not allowed',
  413: 'Request body is too large',
  415: 'Content-Type must be application/json',
  429: 'Too many requests, slow down',
  503: 'Service unavailable, try again later',
};

/** The start of every answer body in the refusal form. */
const DETAIL_START = '{"detail":';

/**
 * Fastify's answer to a URL it cannot route (bad percent-encoding and the like): the
 * refusal form, naming nothing of the URL.
 */
export const frameworkErrors: FastifyServerOptions['frameworkErrors'] = (
  _error,
  _request,
  reply,
) => {
  void (reply as FastifyReply).code(400).send({ detail: 'Bad request' });
};

export const INTERNAL_ERROR = 'Internal error';
export const RESOURCE_EXHAUSTED = 'Service unavailable, try again later';
/** Seconds a client is asked to wait when the machine ran out of something. */
export const RESOURCE_RETRY_SECONDS = 5;

/** System error codes that say the process or machine ran out of something: descriptors, memory, disk. */
const EXHAUSTED_CODES = new Set(['EMFILE', 'ENFILE', 'ENOMEM', 'ENOSPC']);
/** SQLite's primary result codes for the same: busy (5), out of memory (7), disk full (13), cannot open a file (14). */
const EXHAUSTED_SQLITE = new Set([5, 7, 13, 14]);

/** Whether an error (or the error it wraps) says that a resource ran out rather than that the code is wrong. */
export function isResourceExhausted(error: unknown): boolean {
  for (
    let current = error, depth = 0;
    current && typeof current === 'object' && depth < 3;
    current = (current as { cause?: unknown }).cause, depth++
  ) {
    const { code, errcode } = current as { code?: unknown; errcode?: unknown };
    if (typeof code === 'string' && EXHAUSTED_CODES.has(code)) return true;
    if (
      code === 'ERR_SQLITE_ERROR' &&
      typeof errcode === 'number' &&
      EXHAUSTED_SQLITE.has(errcode & 0xff)
    )
      return true;
  }
  return false;
}

/**
 * Installs the JSON error and not-found handlers on a service. `translate` may turn errors
 * of the service's own kinds into refusals (it logs what it needs itself).
 */
export function installErrorHandling(
  app: FastifyInstance,
  translate?: (error: Error, request: FastifyRequest) => ApiError | undefined,
): void {
  app.setErrorHandler(
    (error: FastifyError | ApiError | Error, request: FastifyRequest, reply: FastifyReply) => {
      const refusal = error instanceof ApiError ? error : translate?.(error, request);
      if (refusal) {
        return reply
          .code(refusal.statusCode)
          .headers(refusal.headers)
          .send({ detail: refusal.detail });
      }
      const fastifyError = error as FastifyError;
      if (fastifyError.validation) {
        // Schema messages name the field and the rule (e.g. "body/lat must be <= 90"), never the value.
        return reply.code(400).send({ detail: `Invalid request: ${fastifyError.message}` });
      }
      const status = fastifyError.statusCode;
      if (status !== undefined && status >= 400 && status < 500) {
        const detail =
          (fastifyError.code && FRAMEWORK_DETAILS[fastifyError.code]) ??
          STATUS_DETAILS[status] ??
          'Bad request';
        return reply.code(status).send({ detail });
      }
      if (isResourceExhausted(error)) {
        // Not a fault of the request or of the code: the client may try again shortly.
        request.log.error({ err: error }, 'request failed: a resource ran out');
        return reply
          .code(503)
          .header('retry-after', String(RESOURCE_RETRY_SECONDS))
          .send({ detail: RESOURCE_EXHAUSTED });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ detail: INTERNAL_ERROR });
    },
  );
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not found' }));
  // Whatever else refuses (a plugin's own text, such as a bad CORS preflight) leaves in the same form.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const status = reply.statusCode;
    if (status < 400 || (typeof payload === 'string' && payload.startsWith(DETAIL_START))) {
      done(null, payload);
      return;
    }
    reply.type('application/json; charset=utf-8');
    done(
      null,
      JSON.stringify({
        detail: STATUS_DETAILS[status] ?? (status >= 500 ? INTERNAL_ERROR : 'Bad request'),
      }),
    );
  });
}
