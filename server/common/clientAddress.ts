/**
 * The client address the per-address limits count. Behind a trusted proxy Fastify takes it
 * from X-Forwarded-For, where one address can be written many ways: with a port, in
 * brackets, in upper or lower case, with leading zeros, as IPv4 inside IPv6. Each is brought
 * to one form here: IPv4 in dotted decimal, IPv6 as its /64 network (one subscriber's usual
 * allocation), IPv4 written as IPv6 as IPv4. Text that is no address at all gives way to the
 * address of the connection itself.
 */
import net from 'node:net';

/** IPv4 in dotted decimal, each part read in base 10 whatever its leading zeros; undefined when it is not one. */
function ipv4(text: string): string | undefined {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,12}$/.test(part))) return undefined;
  const numbers = parts.map((part) => Number(part));
  return numbers.every((number) => number <= 255) ? numbers.join('.') : undefined;
}

/** The eight groups of an IPv6 address in its canonical form (lower case, "::" compressed). */
function groups(canonical: string): string[] {
  const [head, tail] = canonical.includes('::') ? canonical.split('::') : [canonical, undefined];
  const left = head ? head.split(':') : [];
  if (tail === undefined) return left;
  const right = tail ? tail.split(':') : [];
  return [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
}

/** Spellings whose key is kept; past that the memo starts again, so hostile spellings bound its memory. */
const KEPT_SPELLINGS = 10_000;
/** Longer than any address with a port and a zone: read each time, never kept. */
const KEPT_LENGTH = 64;
const keys = new Map<string, string | undefined>();

/** The key an address is counted under, or undefined when the text is no address. */
export function addressKey(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  // Every request asks, most from a few addresses: each spelling is read once.
  if (raw.length > KEPT_LENGTH) return readAddress(raw);
  const known = keys.get(raw);
  if (known !== undefined || keys.has(raw)) return known;
  const key = readAddress(raw);
  if (keys.size >= KEPT_SPELLINGS) keys.clear();
  keys.set(raw, key);
  return key;
}

function readAddress(raw: string): string | undefined {
  let text = raw.trim();
  // "[v6]" or "[v6]:port"; "v4:port".
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(text);
  if (bracketed) text = bracketed[1];
  else {
    const withPort = /^([\d.]+):\d{1,5}$/.exec(text);
    if (withPort) text = withPort[1];
  }
  const v4 = ipv4(text);
  if (v4) return v4;
  const v6 = text.replace(/%.*$/, '').toLowerCase();
  if (!net.isIPv6(v6)) return undefined;
  // The URL parser writes IPv6 in its canonical form (leading zeros dropped, embedded IPv4 as hex).
  const canonical = new URL(`http://[${v6}]/`).hostname.slice(1, -1);
  const all = groups(canonical);
  if (all.slice(0, 5).every((group) => group === '0') && all[5] === 'ffff') {
    const high = parseInt(all[6], 16);
    const low = parseInt(all[7], 16);
    return [high >> 8, high & 255, low >> 8, low & 255].join('.');
  }
  return `${all.slice(0, 4).join(':')}::/64`;
}

/** The key of a request's client: its address as Fastify found it (X-Forwarded-For behind a trusted proxy), else the connection's. */
export function clientKey(request: { ip: string; socket?: { remoteAddress?: string } }): string {
  return addressKey(request.ip) ?? addressKey(request.socket?.remoteAddress) ?? 'unknown';
}
