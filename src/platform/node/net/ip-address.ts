import { isIPv4, isIPv6 } from 'node:net';

/** An IP literal in one canonical spelling, so that rules compare like with like. */
export type ParsedAddress =
  { family: 4; octets: [number, number, number, number] } | { family: 6; groups: number[] };

/**
 * Parses an IP literal (IPv6 with or without brackets, with an embedded IPv4 tail or a zone).
 * IPv4-mapped IPv6 addresses come back as IPv4: "::ffff:7f00:1" is 127.0.0.1 to every rule here,
 * and the URL parser turns "[::ffff:127.0.0.1]" into the hexadecimal form.
 * Returns null for anything that is not an IP literal (a host name).
 */
export function parseAddress(text: string): ParsedAddress | null {
  const bare = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  if (isIPv4(bare)) return { family: 4, octets: ipv4Octets(bare) };
  const unzoned = bare.split('%')[0] ?? '';
  if (!isIPv6(unzoned)) return null;
  const groups = ipv6Groups(unzoned);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const high = groups[6] ?? 0;
    const low = groups[7] ?? 0;
    return { family: 4, octets: [high >> 8, high & 0xff, low >> 8, low & 0xff] };
  }
  return { family: 6, groups };
}

export function formatIpv4(octets: readonly number[]): string {
  return octets.join('.');
}

function ipv4Octets(text: string): [number, number, number, number] {
  const [a = 0, b = 0, c = 0, d = 0] = text.split('.').map(Number);
  return [a, b, c, d];
}

/** Expands a valid IPv6 literal to its eight 16-bit groups. */
function ipv6Groups(text: string): number[] {
  let spelled = text;
  const lastColon = spelled.lastIndexOf(':');
  const last = spelled.slice(lastColon + 1);
  if (isIPv4(last)) {
    const [a, b, c, d] = ipv4Octets(last);
    spelled = `${spelled.slice(0, lastColon + 1)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', rest] = spelled.split('::');
  const parse = (part: string): number[] => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const front = parse(head);
  if (rest === undefined) return front;
  const back = parse(rest);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}
