/**
 * The per-address request limit: a fixed window per client address that starts with the
 * address's first request, counted in a Map that is swept of finished windows once a
 * window, and that holds at most `maxAddresses` (the oldest windows give way first). IPv6 clients are counted by their /64 network (one host usually holds a whole
 * /64), and IPv4 addresses written as IPv6 (`::ffff:1.2.3.4`) count as the IPv4 address.
 */
import { isIPv6 } from 'node:net';

export interface RateVerdict {
  /** False once the address has sent more than the limit in its window. */
  allowed: boolean;
  limit: number;
  /** Requests left in the window (0 when refused). */
  remaining: number;
  /** Seconds until the window ends. */
  resetSeconds: number;
}

interface Window {
  count: number;
  startMs: number;
}

/** Addresses counted at once, unless told otherwise. */
export const MAX_ADDRESSES = 100_000;

export class AddressLimiter {
  private readonly windows = new Map<string, Window>();
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxAddresses = MAX_ADDRESSES,
  ) {
    this.sweeper = setInterval(() => this.sweep(), windowMs);
    (this.sweeper as { unref?: () => void }).unref?.();
  }

  /** Counts one request from `address` (at `nowMs`, or now) and says whether it may be served. */
  hit(address: string, nowMs = this.now()): RateVerdict {
    const key = addressKey(address);
    let window = this.windows.get(key);
    if (!window || window.startMs + this.windowMs <= nowMs) {
      window = { count: 0, startMs: nowMs };
      this.windows.delete(key);
      if (this.windows.size >= this.maxAddresses) this.windows.delete(this.windows.keys().next().value as string);
      this.windows.set(key, window);
    }
    window.count += 1;
    const resetSeconds = Math.ceil((window.startMs + this.windowMs - nowMs) / 1000);
    const allowed = window.count <= this.limit;
    return { allowed, limit: this.limit, remaining: allowed ? this.limit - window.count : 0, resetSeconds };
  }

  /** Forgets the windows that have ended. */
  sweep(): void {
    const nowMs = this.now();
    for (const [key, window] of this.windows) {
      if (window.startMs + this.windowMs <= nowMs) this.windows.delete(key);
    }
  }

  /** Addresses with a running window. */
  get size(): number {
    return this.windows.size;
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}

/** The headers a counted answer carries: the limit, what is left and when the window ends. */
export function rateHeaders(verdict: RateVerdict): Record<string, string> {
  const headers: Record<string, string> = {
    'x-ratelimit-limit': String(verdict.limit),
    'x-ratelimit-remaining': String(verdict.remaining),
    'x-ratelimit-reset': String(verdict.resetSeconds),
  };
  if (!verdict.allowed) headers['retry-after'] = String(verdict.resetSeconds);
  return headers;
}

/** The counting key of a client address. */
export function addressKey(address: string): string {
  // Dotted IPv4, by far the usual case, has no colon and nothing to fold.
  if (!address.includes(':')) return address;
  if (!isIPv6(address)) return address.toLowerCase();
  const groups = ipv6Groups(address);
  const mapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  if (mapped) return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  return `${groups.slice(0, 4).map((group) => group.toString(16)).join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address (zone dropped, dotted tail converted). */
function ipv6Groups(address: string): number[] {
  let text = address.split('%')[0].toLowerCase();
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const parse = (part: string | undefined) => (part ? part.split(':').map((group) => parseInt(group, 16)) : []);
  const front = parse(head);
  const back = parse(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}
