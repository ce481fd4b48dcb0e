/**
 * POST /get_weather answered ahead of Fastify's routing and hooks, for the common case: the
 * right token, a JSON body that passes the route's own compiled schema, a registered
 * installation, a forecast already kept by the provider and a refresh within the limit. It
 * runs the same checks in the same order as the Fastify route and answers the same bytes.
 *
 * Whatever it is not sure of goes to Fastify: other requests, anything unusual in the
 * headers, and every refusal. A request handed over after the address was counted carries
 * its verdict along (`handedOver`), so that Fastify's rate-limit hook does not count it
 * twice, and one handed over after its body was read carries the body, which the route
 * reads in place of the consumed stream. Past the count, nothing before the refresh decision
 * has side effects (the report at hand is looked for first, so that a report that needs the
 * weather source is decided by the route alone), so Fastify reaching the same refusal
 * itself is the same as the fast path refusing.
 */
import type http from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { AddressLimiter, RateVerdict } from '../shared/rateLimit';
import type { RefreshDecision } from './db';

export interface QuickReportOptions {
  bodyLimit: number;
  tokenMatches(token: unknown): boolean;
  limiter: AddressLimiter;
  webOrigins: readonly string[];
  /** With a trusted proxy the client address comes from X-Forwarded-For: such requests go to Fastify. */
  trustProxy: boolean | string;
  /** The route's compiled body schema; absent until the server is ready. */
  validate(): ((body: unknown) => boolean) | undefined;
  installationKnown(uuid: string): boolean;
  /** The name a report gives the position. */
  placeName(lat: number, log: number): string;
  /** The report at hand for a body, or undefined when it needs the weather source. */
  reportAtHand(asked: Asked, now: Date): Buffer | undefined;
  tryRefresh(uuid: string, now: Date): RefreshDecision;
  now(): Date;
  /** The logger of request lines; undefined when requests are not logged. */
  log: FastifyBaseLogger | undefined;
  nextRequestId(): string;
  /** True once the server is closing: Fastify answers 503 then. */
  closing(): boolean;
}

export interface HandedOver {
  verdict?: RateVerdict;
  body?: Buffer;
}

type Listener = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A body that passed the schema, as the route reads it, with the name of its position. */
export interface Asked {
  lat: number;
  log: number;
  uuid: string;
  place: string;
}

/** Bodies kept at most; the app sends the same body for every refresh of a place. */
const BODIES_KEPT = 10_000;

const passedOn = new WeakMap<http.IncomingMessage, HandedOver>();

/** What the fast path already did with a request it passed on to Fastify. */
export function handedOver(req: http.IncomingMessage): HandedOver | undefined {
  return passedOn.get(req);
}

/**
 * The leading headers of an answer (not a preflight) by its request's origin, as
 * @fastify/cors writes them: `vary` always, the origin itself when it is allowed.
 */
function corsHeaders(webOrigins: readonly string[]): (origin: string | undefined) => readonly string[] {
  const plain = ['vary', 'Origin'];
  const allowed = new Map(webOrigins.map((origin) => [origin, ['vary', 'Origin', 'access-control-allow-origin', origin]]));
  return (origin) => (origin === undefined ? plain : (allowed.get(origin) ?? plain));
}

/** Wraps Fastify's request listener with the fast path; `counter` counts the answers it gave. */
export function quickReportListener(options: QuickReportOptions, fastify: Listener, counter: { answered: number }): Listener {
  const cors = corsHeaders(options.webOrigins);
  // Good bodies by their text: parsing and checking one text always gives the same.
  const bodies = new Map<string, Asked>();

  const handOver = (req: http.IncomingMessage, res: http.ServerResponse, state: HandedOver) => {
    passedOn.set(req, state);
    fastify(req, res);
  };

  const answer = (req: http.IncomingMessage, res: http.ServerResponse, address: string, verdict: RateVerdict, startedAt: number, report: Buffer) => {
    // Names and values in one list, in the order Fastify writes them.
    const headers = [...cors(req.headers.origin)];
    headers.push(
      'x-ratelimit-limit',
      String(verdict.limit),
      'x-ratelimit-remaining',
      String(verdict.remaining),
      'x-ratelimit-reset',
      String(verdict.resetSeconds),
      'content-type',
      'application/json; charset=utf-8',
      'content-length',
      String(report.length),
    );
    const { log } = options;
    if (log) {
      const requestLog = log.child({ reqId: options.nextRequestId() });
      requestLog.info({ req: { method: req.method, url: req.url, ip: address } }, 'incoming request');
      res.once('finish', () => {
        requestLog.info({ res: { statusCode: 200 }, responseTime: performance.now() - startedAt }, 'request completed');
      });
    }
    counter.answered += 1;
    res.writeHead(200, headers);
    res.end(report);
  };

  return (req, res) => {
    if (req.method !== 'POST' || req.url !== '/get_weather' || options.closing()) {
      fastify(req, res);
      return;
    }
    const { headers } = req;
    const address = req.socket.remoteAddress;
    if (
      headers['content-type'] !== 'application/json' ||
      headers['transfer-encoding'] !== undefined ||
      !(Number(headers['content-length']) <= options.bodyLimit) ||
      (options.trustProxy !== false && headers['x-forwarded-for'] !== undefined) ||
      address === undefined ||
      !options.tokenMatches(headers.access_token)
    ) {
      fastify(req, res);
      return;
    }
    const startedAt = options.log ? performance.now() : 0;
    const now = options.now();
    const verdict = options.limiter.hit(address, now.getTime());
    if (!verdict.allowed) {
      handOver(req, res, { verdict });
      return;
    }

    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('error', () => res.destroy());
    req.on('end', () => {
      const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
      const report = quickReport(body, now);
      if (report) answer(req, res, address, verdict, startedAt, report);
      // A copy: the route reads it later, and a chunk may be a view of the socket's buffer.
      else handOver(req, res, { verdict, body: Buffer.from(body) });
    });
  };

  /** The body as the route reads it, or undefined when it is refused. */
  function read(text: string): Asked | undefined {
    // Prototype keys are refused by Fastify's JSON parser: leave them to it.
    if (text.includes('__proto__') || text.includes('constructor')) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return undefined;
    }
    const validate = options.validate();
    if (!validate || !validate(parsed)) return undefined;
    const { lat, log, uuid } = parsed as { lat: number; log: number; uuid: string };
    return { lat, log, uuid: uuid.toLowerCase(), place: options.placeName(lat, log) };
  }

  /** The report for a body, or undefined when the request is to be refused or needs the source. */
  function quickReport(body: Buffer, now: Date): Buffer | undefined {
    const text = body.toString('utf8');
    let asked = bodies.get(text);
    if (!asked) {
      asked = read(text);
      if (!asked) return undefined;
      if (bodies.size >= BODIES_KEPT) bodies.clear();
      bodies.set(text, asked);
    }
    if (!options.installationKnown(asked.uuid)) return undefined;
    const report = options.reportAtHand(asked, now);
    if (!report || !options.tryRefresh(asked.uuid, now).allowed) return undefined;
    return report;
  }
}
