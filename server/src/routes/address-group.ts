// Which client addresses count as one for a rate limit. One IPv6 subscriber gets a whole /64 (and
// picks any address in it at will), so IPv6 addresses count by their first 64 bits, as
// @fastify/rate-limit groups them for the login limits; IPv4 addresses, also when written
// mapped into IPv6, count as they are.
import { isIPv6 } from 'node:net';

/** The eight 16-bit groups of a valid IPv6 address; a dotted IPv4 tail is its last two. */
function groupsOf(address: string): number[] {
  let text = address;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((group) => parseInt(group, 16)));
  const left = parse(head);
  const right = tail === undefined ? [] : parse(tail);
  return [...left, ...new Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/** The rate-limit key of a client address: an IPv6 address's /64, an IPv4 address itself. */
export function addressGroup(address: string): string {
  const plain = address.split('%')[0] ?? address;
  if (!isIPv6(plain)) return plain.toLowerCase();
  const groups = groupsOf(plain);
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    const [high = 0, low = 0] = groups.slice(6);
    return [high >> 8, high & 255, low >> 8, low & 255].join('.');
  }
  return `${groups.slice(0, 4).map((group) => group.toString(16)).join(':')}::/64`;
}
