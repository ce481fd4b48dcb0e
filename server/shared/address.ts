/** The key by which limits count a client address: IPv4 as it is, IPv6 by its /64 network. */
import net from 'node:net';

/** The eight groups of an IPv6 address, or undefined when it is not one. */
function groups(ip: string): number[] | undefined {
  let text = ip.replace(/%.*$/, '');
  // A trailing dotted IPv4 part stands for the last two groups.
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4[1].split('.').map(Number);
    text = `${text.slice(0, -v4[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const front = part(head);
  const back = part(tail);
  const middle = tail === undefined ? [] : new Array(8 - front.length - back.length).fill(0);
  const all = [...front, ...middle, ...back];
  return all.length === 8 && all.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? all : undefined;
}

export function addressKey(ip: string): string {
  if (!net.isIPv6(ip)) return ip.toLowerCase();
  const g = groups(ip);
  if (!g) return ip.toLowerCase();
  // An IPv4 address mapped into IPv6 is that IPv4 address.
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return [g[6] >> 8, g[6] & 0xff, g[7] >> 8, g[7] & 0xff].join('.');
  }
  return `${g.slice(0, 4).map((x) => x.toString(16)).join(':')}::/64`;
}
