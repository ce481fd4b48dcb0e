/**
 * A small HTTP server on loopback standing in for another service: it records every request
 * as it arrived on the wire and answers with whatever the test scripts.
 */
import http from 'node:http';
import { listenOnLoopback, type Listening } from './ports';

export interface RecordedRequest {
  method: string;
  /** The request target exactly as sent, e.g. "/get_weather" or "/x?input=a%20b". */
  target: string;
  /** Header names and values in the order they arrived. */
  rawHeaders: [string, string][];
  /** The same headers by lower-case name. */
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body's bytes as they arrived (for a body that is not text, e.g. gzip). */
  bytes: Buffer;
}

export interface Reply {
  /** 200 when not given; 0 drops the connection without an answer, as a network failure would. */
  status?: number;
  body?: string | Buffer;
  /** The content type; JSON when not given. */
  type?: string;
  headers?: Record<string, string | number>;
}

export type Responder = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface StubServer extends Listening {
  /** The requests received so far, oldest first. */
  requests: RecordedRequest[];
  /** Answers the requests from now on with `responder`. */
  respond(responder: Responder): void;
  /** Resolves once `count` requests have arrived, or rejects after `ms`. */
  waitFor(count: number, ms?: number): Promise<RecordedRequest[]>;
}

export async function startStubServer(initial?: Responder): Promise<StubServer> {
  let responder: Responder = initial ?? (() => ({ status: 200, body: '{}' }));
  const requests: RecordedRequest[] = [];
  const waiters: (() => void)[] = [];
  const answer = (req: http.IncomingMessage, res: http.ServerResponse, reply: Reply) => {
    const status = reply.status ?? 200;
    if (status === 0) {
      req.socket.destroy();
    } else {
      res.writeHead(status, { 'content-type': reply.type ?? 'application/json', ...reply.headers });
      res.end(reply.body ?? '');
    }
    // Whoever waits for a request finds it answered.
    waiters.splice(0).forEach((wake) => wake());
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const rawHeaders: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      const bytes = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        target: req.url ?? '',
        rawHeaders,
        headers: req.headers,
        body: bytes.toString('utf8'),
        bytes,
      };
      requests.push(recorded);
      const reply = responder(recorded);
      if (reply instanceof Promise) void reply.then((settled) => answer(req, res, settled));
      else answer(req, res, reply);
    });
  });
  const listening = await listenOnLoopback(server, 0);
  return {
    ...listening,
    requests,
    respond(next) {
      responder = next;
    },
    async waitFor(count, ms = 5000) {
      const deadline = Date.now() + ms;
      while (requests.length < count) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`stub server got ${requests.length} of ${count} requests`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return requests;
    },
  };
}
