import { isIP } from 'node:net';

// The key a client's limits are counted under: an IPv4 address as it is, an IPv6
// address by its /64 (one phone, or one home, is handed a whole /64 and picks freely
// inside it). IPv4-mapped IPv6 addresses count as their IPv4 address.
export function clientKey(ip: string): string {
  const bare = ip.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = isIP(bare);
  if (family === 4) return bare;
  if (family !== 6) return bare;
  const groups = expand(bare);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff)
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}

// Eight 16-bit groups of a valid IPv6 address, '::' and a dotted IPv4 tail spelled out.
function expand(ip: string): number[] {
  let text = ip.toLowerCase();
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted[1].split('.').map(Number);
    text = text.slice(0, -dotted[1].length) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const h = part(head);
  const t = part(tail);
  const fill = tail === undefined ? [] : Array<number>(8 - h.length - t.length).fill(0);
  return [...h, ...fill, ...t];
}
