/**
 * How long a client may hold a connection, for both services. Node's own defaults let a
 * client that sends a byte every few seconds keep a connection (and its file descriptor)
 * for as long as it likes; these bound the whole request, silence in the middle of one, and
 * an idle keep-alive connection. A malformed request or one that runs out of time is
 * answered with a `{detail}` refusal and the connection closed.
 */
import type http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';

export interface ConnectionLimits {
  /** The whole request, headers and body. */
  requestTimeoutMs: number;
  /** Silence on the connection while a request or an answer is under way. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection between requests. */
  keepAliveTimeoutMs: number;
}

/** Headers are due within this time at most (and within the request's own limit). */
export const HEADERS_TIMEOUT_MS = 10_000;

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request was not received in time'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Request headers are too large'],
};

/** Answers a request Node could not read (or read in time) and closes its connection. */
export function refuseClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, detail] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'Bad request',
  ];
  const body = JSON.stringify({ detail });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  socket.destroySoon();
}

type ConnectionOptions = Pick<
  FastifyServerOptions,
  'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout' | 'clientErrorHandler'
> & {
  http: http.ServerOptions;
};

export function connectionOptions(limits: ConnectionLimits): ConnectionOptions {
  const { requestTimeoutMs, idleTimeoutMs, keepAliveTimeoutMs } = limits;
  return {
    requestTimeout: requestTimeoutMs,
    connectionTimeout: idleTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeoutMs),
      // Node looks for requests past their time on this beat (30 s unless told).
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(requestTimeoutMs / 4))),
    },
    clientErrorHandler: refuseClientError,
  };
}
