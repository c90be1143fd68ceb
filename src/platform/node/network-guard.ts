import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { NetworkScopeError } from '../platform.ts';
import type { NetworkInterfaceInfo } from '../platform.ts';
import { formatIpv4, parseAddress } from './net/ip-address.ts';
import type { ParsedAddress } from './net/ip-address.ts';

/** "system": the real network, for real use. "loopback": tests, e2e runs and the demo. */
export type NetworkScope = 'loopback' | 'system';

/** A stream (TCP: HTTP, WebSocket) or a datagram socket; only datagrams may broadcast or multicast. */
export type SocketPurpose = 'stream' | 'datagram';

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

export interface NetworkGuardOptions {
  scope: NetworkScope;
  /** The host's own address on the simulated LAN (a /24) in loopback scope. Defaults to 192.168.77.2. */
  lanAddress?: string;
  /**
   * Test-only names and where they live (an address of loopback or of the simulated LAN), consulted
   * in loopback scope before DNS. A key "*.relay.example" covers every name below relay.example.
   * An address with a port ("127.0.0.1:20443") also moves the port: a peer that stands in for a
   * service on a well-known port (a relay on 443) listens on a free one instead.
   */
  hostMap?: Record<string, string>;
  /**
   * In loopback scope, where a datagram to a multicast group at SSDP's port 1900 lands on the twin
   * broadcast: a test host takes a port of its own, so that the responders of another program on
   * this machine (a running demo) never answer its searches. 1900 when left out.
   */
  ssdpPort?: number;
  /** Name resolution; every address returned must pass. Defaults to the system resolver. */
  lookup?: (host: string) => Promise<ResolvedAddress[]>;
}

/** Where a socket really connects or sends to. */
export interface OutboundTarget {
  /** An IP literal, or in system scope the name as given (the system resolves it). */
  address: string;
  port: number;
  /** 0 when a name is passed through unresolved. */
  family: 0 | 4 | 6;
  /**
   * True when the app addressed a broadcast in loopback scope, where the twin is an ordinary loopback
   * address: the caller then asks for broadcast to be switched on, as the system would for a real one.
   */
  broadcast: boolean;
  /**
   * In loopback scope, for a host of the simulated LAN: the host's own twin address, for a stream
   * socket to bind before connecting, so that the peer sees the app at its LAN address and not at
   * 127.0.0.1.
   */
  localAddress?: string;
}

type Mapped = Omit<OutboundTarget, 'port'>;

const TWIN_PREFIX = [127, 0, 77] as const;
const TWIN_BROADCAST = '127.0.77.255';
const SSDP_PORT = 1900;
const LAN_INTERFACE = 'tlan0';

/** A host map entry: an address, or an IPv4 or bracketed IPv6 address with a port. */
function splitMappedTarget(entry: string): { address: string; port?: number } {
  const match = /^(\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-fA-F:.]+\]):(\d{1,5})$/.exec(entry.trim());
  if (!match) return { address: entry };
  const port = Number(match[2]);
  return port > 0 && port < 65536 ? { address: match[1]!, port } : { address: entry };
}

const systemLookup = async (host: string): Promise<ResolvedAddress[]> =>
  (await dnsLookup(host, { all: true })).map(({ address, family }) => ({
    address,
    family: family === 6 ? 6 : 4,
  }));

/**
 * The one gate between the app and the network. Every capability that opens a socket, and every URL
 * handed to the media engine, passes through here first, so a decision is made before any packet.
 *
 * Loopback scope keeps everything on this machine while the app still believes it sits on a LAN:
 * - loopback (127.0.0.0/8, ::1, "localhost") is allowed as it is;
 * - the simulated LAN (default 192.168.77.0/24) is mapped to its twin 127.0.77.0/24, last octet and
 *   port kept, and back again for what peers send (so 127.0.77.5 is seen as 192.168.77.5);
 * - for datagrams only, the LAN broadcast, the limited broadcast 255.255.255.255 and every IPv4
 *   multicast group (SSDP's 239.255.255.250 among them) go to the twin broadcast 127.0.77.255, same
 *   port. Loopback carries no real multicast, and a peer that listens for "broadcasts" binds
 *   127.0.77.255, so an SSDP search reaches the test responders and nothing beyond. Loopback has no
 *   real broadcast either: one listener per port receives a datagram sent there;
 * - a name must be in the host map or resolve only to allowed addresses;
 * - anything else (a real private, link-local, broadcast or public address) is refused.
 * System scope allows everything and maps nothing.
 */
export class NetworkGuard {
  readonly scope: NetworkScope;
  /** The host's own address on the simulated LAN. */
  readonly lanAddress: string;
  private readonly lanPrefix: readonly number[];
  private readonly ownOctet: number;
  private readonly hostMap: ReadonlyMap<string, string>;
  private readonly ssdpPort: number;
  private readonly lookup: (host: string) => Promise<ResolvedAddress[]>;

  constructor(options: NetworkGuardOptions) {
    this.scope = options.scope;
    this.lanAddress = options.lanAddress ?? '192.168.77.2';
    const lan = parseAddress(this.lanAddress);
    if (lan?.family !== 4) throw new Error(`The simulated LAN address must be IPv4: ${this.lanAddress}`);
    this.lanPrefix = lan.octets.slice(0, 3);
    this.ownOctet = lan.octets[3];
    this.hostMap = new Map(Object.entries(options.hostMap ?? {}).map(([name, to]) => [normalName(name), to]));
    this.lookup = options.lookup ?? systemLookup;
    this.ssdpPort = options.ssdpPort ?? SSDP_PORT;
  }

  /** The simulated LAN, for messages and for the interface list. */
  get lanSubnet(): string {
    return `${formatIpv4(this.lanPrefix)}.0/24`;
  }

  /**
   * The address to really connect or send to. Names are resolved (every address they resolve to
   * must pass) and the first IPv4 answer is used. Throws `NetworkScopeError` when refused; a name
   * that does not resolve rejects with the resolver's own error (ENOTFOUND …).
   */
  async outbound(host: string, port: number, purpose: SocketPurpose = 'stream'): Promise<OutboundTarget> {
    if (this.scope === 'system') {
      // Nothing to check: the system resolves names itself and enforces its own broadcast rule.
      const address = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
      const family = isIP(address);
      return { address, port, family: family === 4 || family === 6 ? family : 0, broadcast: false };
    }
    const parsed = parseAddress(host);
    if (parsed) {
      const searched = port === SSDP_PORT && parsed.family === 4 && isMulticast(parsed.octets);
      return { ...this.mapLiteral(parsed, host, purpose), port: searched ? this.ssdpPort : port };
    }
    const name = normalName(host);
    if (name === 'localhost' || name.endsWith('.localhost')) {
      return { address: '127.0.0.1', port, family: 4, broadcast: false };
    }
    const mapped = this.mappedName(name);
    if (mapped !== undefined) {
      const { address: to, port: movedTo } = splitMappedTarget(mapped);
      const target = parseAddress(to);
      if (!target) throw this.refusal(`host "${host}" (mapped to "${mapped}", not an address)`);
      return {
        ...this.mapLiteral(target, `host "${host}" (mapped to ${mapped})`, purpose),
        port: movedTo ?? port,
      };
    }
    const answers = await this.lookup(host);
    if (answers.length === 0) throw this.refusal(`host "${host}" (no address)`);
    const checked = answers.map(({ address }) => {
      const literal = parseAddress(address);
      if (!literal) throw this.refusal(`host "${host}" (resolves to ${address})`);
      return this.mapLiteral(literal, `host "${host}" (resolves to ${address})`, purpose);
    });
    const chosen = checked.find((c) => c.family === 4) ?? checked[0]!;
    return { ...chosen, port };
  }

  /**
   * The real address to bind. The wildcard (left out, "0.0.0.0" or "::") is the host's own twin in
   * loopback scope, never a real interface. Any address of the simulated LAN may be bound (a test
   * peer living at 192.168.77.5 binds 127.0.77.5), and for datagrams its broadcast address or a
   * multicast group binds the twin broadcast, where mapped broadcasts and multicasts arrive.
   */
  bindAddress(address?: string, purpose: SocketPurpose = 'stream'): string {
    const wildcard = address === undefined || address === '' || address === '0.0.0.0' || address === '::';
    if (this.scope === 'system') return wildcard ? '0.0.0.0' : address;
    if (wildcard) return formatIpv4([...TWIN_PREFIX, this.ownOctet]);
    if (normalName(address) === 'localhost') return '127.0.0.1';
    const parsed = parseAddress(address);
    if (!parsed) throw this.refusal(`bind address "${address}" (only addresses can be bound)`);
    return this.mapLiteral(parsed, `bind address ${address}`, purpose).address;
  }

  /** Maps a real address back to the one the app sees (127.0.77.N → 192.168.77.N). */
  toApp(address: string): string {
    if (this.scope === 'system') return address;
    const parsed = parseAddress(address);
    if (parsed?.family !== 4) return address;
    if (this.isTwin(parsed.octets)) return formatIpv4([...this.lanPrefix, parsed.octets[3]]);
    return formatIpv4(parsed.octets);
  }

  /**
   * Checks a URL for the media engine and rewrites its host to the address the engine must really
   * connect to (in loopback scope the checked address itself, so that a later lookup by the engine
   * cannot land elsewhere). Only http, https, ws and wss are network URLs: a local file is opened
   * by reference through the files capability, and any other scheme is refused in every scope.
   */
  async checkUrl(url: string): Promise<string> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new NetworkScopeError(`Refused URL "${url}": not a valid URL`);
    }
    const defaultPort = DEFAULT_PORTS[parsed.protocol];
    if (defaultPort === undefined) {
      throw new NetworkScopeError(`Refused URL scheme "${parsed.protocol}": only http, https, ws and wss`);
    }
    if (this.scope === 'system') return parsed.href;
    const port = parsed.port === '' ? defaultPort : Number(parsed.port);
    const target = await this.outbound(parsed.hostname, port);
    parsed.hostname = target.family === 6 ? `[${target.address}]` : target.address;
    if (target.port !== port) parsed.port = String(target.port);
    return parsed.href;
  }

  /** The interfaces the app may see: in loopback scope loopback and the simulated LAN only. */
  interfaces(): NetworkInterfaceInfo[] {
    if (this.scope === 'system') {
      return Object.entries(networkInterfaces()).map(([name, addresses]) => ({
        name,
        addresses: (addresses ?? []).map((a) => ({
          address: a.address,
          family: a.family === 'IPv6' ? ('IPv6' as const) : ('IPv4' as const),
          netmask: a.netmask,
          internal: a.internal,
        })),
      }));
    }
    return [
      {
        name: 'lo',
        addresses: [
          { address: '127.0.0.1', family: 'IPv4', netmask: '255.0.0.0', internal: true },
          {
            address: '::1',
            family: 'IPv6',
            netmask: 'ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
            internal: true,
          },
        ],
      },
      {
        name: LAN_INTERFACE,
        addresses: [{ address: this.lanAddress, family: 'IPv4', netmask: '255.255.255.0', internal: false }],
      },
    ];
  }

  /**
   * Checks a multicast membership: in loopback scope the group must be IPv4 multicast and the
   * interface loopback or the simulated LAN; membership then changes nothing at the socket, as
   * mapped multicasts arrive at the twin broadcast address. Returns whether the real socket should
   * join.
   */
  checkMembership(group: string, interfaceAddress?: string): boolean {
    if (this.scope === 'system') return true;
    const parsed = parseAddress(group);
    if (parsed?.family !== 4 || !isMulticast(parsed.octets)) {
      throw this.refusal(`multicast group ${group} (not an IPv4 multicast group)`);
    }
    if (interfaceAddress !== undefined) {
      const iface = parseAddress(interfaceAddress);
      if (!iface || !(this.isLoopback(iface) || (iface.family === 4 && this.inLan(iface.octets)))) {
        throw this.refusal(`multicast interface ${interfaceAddress}`);
      }
    }
    return false;
  }

  private mappedName(name: string): string | undefined {
    const exact = this.hostMap.get(name);
    if (exact !== undefined) return exact;
    for (let dot = name.indexOf('.'); dot !== -1; dot = name.indexOf('.', dot + 1)) {
      const wildcard = this.hostMap.get(`*${name.slice(dot)}`);
      if (wildcard !== undefined) return wildcard;
    }
    return undefined;
  }

  /** The loopback-scope decision for one IP literal. */
  private mapLiteral(parsed: ParsedAddress, what: string, purpose: SocketPurpose): Mapped {
    if (parsed.family === 6) {
      if (this.isLoopback(parsed)) return { address: '::1', family: 6, broadcast: false };
      throw this.refusal(what);
    }
    const octets = parsed.octets;
    const twin = formatIpv4([...TWIN_PREFIX, this.ownOctet]);
    if (octets[0] === 127) {
      const address = formatIpv4(octets);
      if (!this.isTwin(octets)) return { address, family: 4, broadcast: false };
      return { address, family: 4, broadcast: false, localAddress: twin };
    }
    if (this.inLan(octets)) {
      const broadcast = octets[3] === 255;
      if (broadcast && purpose !== 'datagram') {
        throw this.refusal(`${what} (broadcast needs a datagram socket)`);
      }
      return { address: formatIpv4([...TWIN_PREFIX, octets[3]]), family: 4, broadcast, localAddress: twin };
    }
    const limitedBroadcast = octets.every((o) => o === 255);
    if ((limitedBroadcast || isMulticast(octets)) && purpose === 'datagram') {
      return { address: TWIN_BROADCAST, family: 4, broadcast: limitedBroadcast };
    }
    throw this.refusal(what);
  }

  private isTwin(octets: readonly number[]): boolean {
    return TWIN_PREFIX.every((o, i) => octets[i] === o);
  }

  private inLan(octets: readonly number[]): boolean {
    return this.lanPrefix.every((o, i) => octets[i] === o);
  }

  private isLoopback(parsed: ParsedAddress): boolean {
    if (parsed.family === 4) return parsed.octets[0] === 127;
    return parsed.groups.slice(0, 7).every((g) => g === 0) && parsed.groups[7] === 1;
  }

  private refusal(what: string): NetworkScopeError {
    return new NetworkScopeError(
      `Refused ${what}: outside the "${this.scope}" network scope, which allows only loopback and the simulated LAN ${this.lanSubnet}`,
    );
  }
}

const DEFAULT_PORTS: Record<string, number> = { 'http:': 80, 'https:': 443, 'ws:': 80, 'wss:': 443 };

function normalName(name: string): string {
  return name.toLowerCase().replace(/\.$/, '');
}

function isMulticast(octets: readonly number[]): boolean {
  const first = octets[0] ?? 0;
  return first >= 224 && first <= 239;
}
