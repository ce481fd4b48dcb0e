/**
 * The operators' endpoints, outside the token-checked scope: `/ready` for a load balancer and
 * `/metrics` for a monitor (`/health`, the process answering, stays in app.ts).
 *
 * `/metrics` is not for the internet: unless a bearer token is set, it answers only requests
 * from this machine or a private network that did not come through the trusted proxy (no
 * forwarding header, and not from an address TRUST_PROXY names).
 */
import net from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../../common/errors';
import { keysMatch } from '../../common/secrets';
import type { MetricsMode } from '../../common/settings';
import type { BackendMetrics } from '../metrics';
import { ok } from './context';

/** How long /ready waits for the store before it calls it unavailable. */
export const READY_TIMEOUT_MS = 2000;
export const NOT_READY_STOPPING = 'Not ready: the server is stopping';
export const NOT_READY_STORE = 'Not ready: the database does not answer';
export const METRICS_REFUSED = 'Metrics are open only to this machine and private networks';
export const METRICS_TOKEN_REFUSED = 'Invalid or missing bearer token';

export interface Readiness {
  /** True once the instance has begun to stop. */
  stopping(): boolean;
  /** Resolves while the store answers with its migrations applied; rejects otherwise. */
  storeAnswers(): Promise<void>;
}

export interface MetricsAccess {
  mode: MetricsMode;
  /** When set, the bearer token every scrape must carry, from any address. */
  token: string | undefined;
  trustProxy: boolean | string;
}

const PRIVATE = new net.BlockList();
for (const [network, prefix] of [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
] as const) {
  PRIVATE.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const) {
  PRIVATE.addSubnet(network, prefix, 'ipv6');
}

/** Loopback, RFC 1918, link-local and unique-local addresses (IPv4 written as IPv6 as IPv4). */
export function isPrivateAddress(address: string | undefined): boolean {
  if (!address) return false;
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return PRIVATE.check(mapped[1], 'ipv4');
  const family = net.isIP(address);
  if (family === 0) return false;
  return PRIVATE.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** Headers a proxy adds to what it forwards. */
const FORWARDING_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
];

/** Whether the peer is one of the proxies TRUST_PROXY names (every peer for `true`). */
function trustedPeer(trustProxy: boolean | string): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  if (trustProxy === true) return () => true;
  const trusts = proxyAddr.compile(trustProxy.split(',').map((part) => part.trim()));
  return (address) => trusts(address, 0);
}

/** Checks a scrape's right to the figures; throws the refusal. */
export function metricsGate(access: MetricsAccess): (request: FastifyRequest) => void {
  if (access.token !== undefined) {
    const token = access.token;
    return (request) => {
      const header = request.headers.authorization;
      const given =
        typeof header === 'string' && /^Bearer /i.test(header) ? header.slice(7).trim() : undefined;
      if (!keysMatch(given, token))
        throw new ApiError(401, METRICS_TOKEN_REFUSED, { 'www-authenticate': 'Bearer' });
    };
  }
  const viaProxy = trustedPeer(access.trustProxy);
  return (request) => {
    const peer = request.socket.remoteAddress;
    const forwarded = FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined);
    if (forwarded || !peer || viaProxy(peer) || !isPrivateAddress(peer))
      throw new ApiError(403, METRICS_REFUSED);
  };
}

function withinTime(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function registerOperationsRoutes(
  app: FastifyInstance,
  readiness: Readiness,
  metrics: BackendMetrics,
  access: MetricsAccess,
): void {
  app.get('/ready', async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    if (readiness.stopping()) throw new ApiError(503, NOT_READY_STOPPING, { 'retry-after': '5' });
    try {
      await withinTime(readiness.storeAnswers(), READY_TIMEOUT_MS);
    } catch (error) {
      request.log.warn(
        { reason: (error as Error)?.message },
        'not ready: the database does not answer',
      );
      throw new ApiError(503, NOT_READY_STORE, { 'retry-after': '5' });
    }
    // A stop that began while the store was asked wins.
    if (readiness.stopping()) throw new ApiError(503, NOT_READY_STOPPING, { 'retry-after': '5' });
    return ok;
  });

  if (access.mode === 'off') return;
  const gate = metricsGate(access);
  app.get('/metrics', async (request, reply) => {
    gate(request);
    const text = await metrics.text();
    return reply.header('cache-control', 'no-store').type(metrics.contentType).send(text);
  });
}
