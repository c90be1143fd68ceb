import { isLinkLocalIpv4, isLoopbackIpv4 } from '../../../core/lan-address.ts';
import type { Clock } from '../../../base/clock.ts';
import { HostUnavailable, NetworkScopeError } from '../../../platform/platform.ts';
import type { DatagramMessage, DatagramSocket, Platform, SocketAddress } from '../../../platform/platform.ts';
import { DiscoveredServer } from '../domain/discovered-server.ts';
import { isJsonObject } from '../domain/json-text.ts';
import {
  defaultProbePorts,
  defaultScanPorts,
  discoveryProbeText,
  fixedBroadcastAddresses,
  ssdpMulticastGroup,
  ssdpPort,
  ssdpSearchText,
  subnetScanServerName,
} from '../domain/lan-discovery-protocol.ts';

export interface LanServerDiscoveryOptions {
  platform: Pick<Platform, 'datagram' | 'network' | 'http'>;
  clock: Clock;
  /** HTTP ports tried on every host of the subnet scan, in order. */
  scanPorts?: readonly number[];
  /** UDP ports the probe is sent to, in order. */
  probePorts?: readonly number[];
  /** The SSDP group and its port. */
  ssdpGroup?: SocketAddress;
  /** Probed after "255.255.255.255" and the interfaces' own networks. */
  broadcastAddresses?: readonly string[];
  /** The last octets scanned on each /24 network. */
  scanHosts?: { first: number; last: number };
  /** How long an HTTP check of a candidate may take; the defaults suit a real network. */
  checkLimits?: Partial<DiscoveryCheckLimits>;
}

export interface DiscoveryCheckLimits {
  scanConnectMs: number;
  scanResponseMs: number;
  healthConnectMs: number;
  healthResponseMs: number;
}

const ssdpSendGapMs = 350;
const ssdpListenMs = 3300;
const probeListenMs = 4000;
const scanBatchSize = 32;
const defaultCheckLimits: DiscoveryCheckLimits = {
  scanConnectMs: 350,
  scanResponseMs: 500,
  healthConnectMs: 600,
  healthResponseMs: 900,
};

const encoder = new TextEncoder();

function decode(message: DatagramMessage): string {
  // Malformed sequences are replaced, as a peer's stray bytes must not drop a good answer.
  return new TextDecoder('utf-8', { fatal: false }).decode(message.data);
}

/** A failure of the socket itself, after which the SSDP search falls back to an ephemeral port. */
function isSocketError(error: unknown): boolean {
  return !(error instanceof NetworkScopeError || error instanceof HostUnavailable);
}

function dottedQuad(address: string): [string, string, string, string] | null {
  const parts = address.split('.');
  return parts.length === 4 ? (parts as [string, string, string, string]) : null;
}

function isIpv4Literal(text: string): boolean {
  const parts = dottedQuad(text);
  return parts !== null && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}

/**
 * Finds TamuReed servers on the local network: an SSDP search and a UDP probe at the same time,
 * and only when both found nothing an HTTP scan of each local /24 network. Every candidate must
 * pass the server's health check. Holds no state: each call opens and closes its own sockets.
 */
export class LanServerDiscovery {
  readonly scanPorts: readonly number[];
  readonly probePorts: readonly number[];
  private readonly platform: Pick<Platform, 'datagram' | 'network' | 'http'>;
  private readonly clock: Clock;
  private readonly ssdpGroup: SocketAddress;
  private readonly fixedBroadcasts: readonly string[];
  private readonly scanHosts: { first: number; last: number };
  private readonly limits: DiscoveryCheckLimits;

  constructor(options: LanServerDiscoveryOptions) {
    this.platform = options.platform;
    this.clock = options.clock;
    this.scanPorts = options.scanPorts ?? defaultScanPorts;
    this.probePorts = options.probePorts ?? defaultProbePorts;
    this.ssdpGroup = options.ssdpGroup ?? { address: ssdpMulticastGroup, port: ssdpPort };
    this.fixedBroadcasts = options.broadcastAddresses ?? fixedBroadcastAddresses;
    this.scanHosts = options.scanHosts ?? { first: 1, last: 254 };
    this.limits = { ...defaultCheckLimits, ...options.checkLimits };
  }

  /**
   * The servers found, health-checked and sorted by URL. Fails only when a socket cannot be
   * opened or the SSDP search cannot be sent; finding nothing is an empty list.
   */
  async discover(): Promise<DiscoveredServer[]> {
    const found = new Map<string, DiscoveredServer>();
    const outcomes = await Promise.allSettled([this.discoverSsdp(found), this.discoverByProbe(found)]);
    const failure = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failure) throw failure.reason;
    if (found.size === 0) {
      for (const server of await this.discoverBySubnet()) found.set(server.url, server);
    }
    const reachable = await this.dropUnreachable([...found.values()]);
    return reachable.sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
  }

  /** The entries whose health check passes, in their order; all are checked at once. */
  async dropUnreachable(servers: readonly DiscoveredServer[]): Promise<DiscoveredServer[]> {
    if (servers.length === 0) return [...servers];
    const checks = await Promise.all(servers.map((server) => this.isReachable(server)));
    return servers.filter((_, index) => checks[index]);
  }

  private async discoverSsdp(found: Map<string, DiscoveredServer>): Promise<void> {
    const socket = await this.openSsdpSocket();
    try {
      await socket.setBroadcast(true);
      this.collect(socket, found, (text, sender) => DiscoveredServer.fromSsdpPacket(text, sender));
      const search = encoder.encode(ssdpSearchText);
      await socket.send(search, this.ssdpGroup);
      await this.clock.sleep(ssdpSendGapMs);
      await socket.send(search, this.ssdpGroup);
      await this.clock.sleep(ssdpSendGapMs);
      await this.clock.sleep(ssdpListenMs);
    } finally {
      await socket.close();
    }
  }

  /** The group's own port with the group joined; an ephemeral port when that is not to be had. */
  private async openSsdpSocket(): Promise<DatagramSocket> {
    let socket: DatagramSocket | undefined;
    try {
      socket = await this.platform.datagram.bind({ port: this.ssdpGroup.port, reuseAddress: true });
      await socket.setMulticastTtl(1);
      await socket.addMembership(this.ssdpGroup.address);
      return socket;
    } catch (error) {
      await socket?.close();
      if (!isSocketError(error)) throw error;
    }
    return this.platform.datagram.bind({ port: 0 });
  }

  private async discoverByProbe(found: Map<string, DiscoveredServer>): Promise<void> {
    const socket = await this.platform.datagram.bind({ port: 0 });
    try {
      await socket.setBroadcast(true);
      this.collect(socket, found, (text, sender) => DiscoveredServer.fromProbePacket(text, sender));
      const targets = await this.broadcastAddresses();
      const probe = encoder.encode(discoveryProbeText);
      for (const port of this.probePorts) {
        for (const address of targets) {
          // One refused target (a network the device is not on) must not stop the others.
          await socket.send(probe, { address, port }).catch(() => undefined);
        }
      }
      await this.clock.sleep(probeListenMs);
    } finally {
      await socket.close();
    }
  }

  private collect(
    socket: DatagramSocket,
    found: Map<string, DiscoveredServer>,
    read: (text: string, sender: string) => DiscoveredServer,
  ): void {
    socket.onMessage((message) => {
      try {
        const server = read(decode(message), message.from.address);
        // A later answer for the same server replaces the earlier one (its name wins).
        found.delete(server.url);
        found.set(server.url, server);
      } catch {
        // Not an answer of this service (another device, the search coming back): ignored.
      }
    });
  }

  /** "255.255.255.255", each interface's a.b.c.255, then the fixed list; each once, in order. */
  private async broadcastAddresses(): Promise<string[]> {
    const targets = new Set(['255.255.255.255']);
    for (const address of await this.interfaceAddresses()) {
      const parts = dottedQuad(address);
      if (parts) targets.add(`${parts[0]}.${parts[1]}.${parts[2]}.255`);
    }
    for (const address of this.fixedBroadcasts) targets.add(address);
    return [...targets].filter(isIpv4Literal);
  }

  /** IPv4 addresses of the interfaces, loopback and link-local left out; none when they cannot be listed. */
  private async interfaceAddresses(): Promise<string[]> {
    try {
      const interfaces = await this.platform.network.interfaces();
      return interfaces
        .flatMap((networkInterface) => networkInterface.addresses)
        .filter((entry) => entry.family === 'IPv4' && !entry.internal)
        .map((entry) => entry.address)
        .filter((address) => !isLoopbackIpv4(address) && !isLinkLocalIpv4(address));
    } catch {
      return [];
    }
  }

  private async discoverBySubnet(): Promise<DiscoveredServer[]> {
    const hosts = new Set<string>();
    for (const address of await this.interfaceAddresses()) {
      const parts = dottedQuad(address);
      if (!parts) continue;
      for (let last = this.scanHosts.first; last <= this.scanHosts.last; last++) {
        hosts.add(`${parts[0]}.${parts[1]}.${parts[2]}.${last}`);
      }
    }
    const all = [...hosts];
    const results: DiscoveredServer[] = [];
    for (let start = 0; start < all.length; start += scanBatchSize) {
      const batch = await Promise.all(
        all.slice(start, start + scanBatchSize).map((host) => this.probeHost(host)),
      );
      for (const server of batch) if (server) results.push(server);
    }
    return results;
  }

  private async probeHost(host: string): Promise<DiscoveredServer | null> {
    for (const port of this.scanPorts) {
      const base = `http://${host}:${port}`;
      if (await this.isHealthy(base, this.limits.scanConnectMs, this.limits.scanResponseMs)) {
        return new DiscoveredServer(base, subnetScanServerName);
      }
    }
    return null;
  }

  private isReachable(server: DiscoveredServer): Promise<boolean> {
    return this.isHealthy(server.url, this.limits.healthConnectMs, this.limits.healthResponseMs);
  }

  /**
   * A GET of "/healthz" answered with 200 and a JSON object whose "status" is "ok" within the
   * limits. Never fails: every error counts as unhealthy, and the request is cancelled on the way
   * out so that nothing of it outlives the check.
   */
  private async isHealthy(baseUrl: string, connectMs: number, responseMs: number): Promise<boolean> {
    const abort = new AbortController();
    const timer = this.clock.setTimeout(() => abort.abort(), responseMs);
    try {
      const response = await this.platform.http.request({
        method: 'GET',
        url: `${baseUrl}/healthz`,
        timeouts: { connect: connectMs, receive: responseMs },
        responseType: 'text',
        signal: abort.signal,
      });
      if (response.status !== 200) return false;
      const json: unknown = JSON.parse(response.body as string);
      return isJsonObject(json) && json.status === 'ok';
    } catch {
      return false;
    } finally {
      timer.cancel();
      abort.abort();
    }
  }
}
