import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock, systemClock } from '../../../base/clock.ts';
import type {
  DatagramBindOptions,
  DatagramMessage,
  DatagramSocket,
  HttpCapability,
  NetworkInterfaceInfo,
  Platform,
  SocketAddress,
} from '../../../platform/platform.ts';
import { NetworkScopeError, TransportError } from '../../../platform/platform.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { StandInServer, StandInServerOptions, TestPlatform } from '../../../testing/node-fixtures.ts';
import { DiscoveredServer } from '../domain/discovered-server.ts';
import { LanServerDiscovery } from './lan-server-discovery.ts';
import type { LanServerDiscoveryOptions } from './lan-server-discovery.ts';

// The code behind the stand-in server and the platform, fetched while this file loads rather than
// inside the set-up hook that starts them.
await nodeFixtures().load();

const portOf = (server: StandInServer): number => Number(new URL(server.url).port);

describe('LAN discovery in loopback scope', () => {
  let platform: TestPlatform;
  // Holds whatever has to be closed at the end, in the order it was opened.
  const started: { close(): Promise<void> }[] = [];
  /** A port on the simulated LAN's broadcast address where nothing ever answers. */
  let silentPort: number;

  async function server(
    listen: string,
    options: Omit<StandInServerOptions, 'listen'> = {},
  ): Promise<StandInServer> {
    const standIn = await nodeFixtures().startStandInServer({ listen, trackCount: 1, ...options });
    started.push(standIn);
    return standIn;
  }

  // Points all three ways of searching at the silent port, so a test finds only what it opens up
  // through its own options, which are spread last. It reads silentPort when called and so must
  // run after the set-up hook.
  function discovery(
    options: Partial<ConstructorParameters<typeof LanServerDiscovery>[0]>,
  ): LanServerDiscovery {
    return new LanServerDiscovery({
      platform,
      clock: systemClock,
      ssdpGroup: { address: '239.255.255.250', port: silentPort },
      probePorts: [silentPort],
      scanPorts: [silentPort],
      // A loaded machine can take longer than a real network's limits to answer a check here;
      // the listening windows stay as they are.
      checkLimits: {
        scanConnectMs: 5000,
        scanResponseMs: 5000,
        healthConnectMs: 5000,
        healthResponseMs: 5000,
      },
      ...options,
    });
  }

  /**
   * The loopback platform, with the URL of every HTTP request that goes through it noted. What a
   * stand-in server counts is no measure of one discovery: every scan of the simulated LAN on this
   * machine (the scanning test beside these, other runs, the browser tests) reaches its address,
   * and does reach its port when the random ports coincide.
   */
  function noting(): { platform: LanServerDiscoveryOptions['platform']; requested: string[] } {
    const requested: string[] = [];
    const http: HttpCapability = {
      request: (request) => {
        requested.push(request.url);
        return platform.http.request(request);
      },
    };
    // Only HTTP is wrapped. Search and probe datagrams go through the platform directly and do not
    // appear in the list.
    return { platform: { datagram: platform.datagram, network: platform.network, http }, requested };
  }

  beforeAll(async () => {
    platform = await nodeFixtures().createLoopbackPlatform({ hostMap: {} });
    started.push(platform);
    // Nothing below may reach a real network: the platform must be confined before any search.
    const addresses = (await platform.network.interfaces()).flatMap((i) => i.addresses.map((a) => a.address));
    // The sort is by text, which puts '::1' last because a colon comes after the digits.
    expect(addresses.sort()).toEqual(['127.0.0.1', '192.168.77.2', '::1']);
    const probe = await platform.datagram.bind();
    started.push(probe);
    // Broadcast is enabled first, so that the sends below are refused for their destination and
    // not for a missing broadcast option.
    await probe.setBroadcast(true);
    for (const to of ['192.168.1.255', '10.0.0.255', '8.8.8.8']) {
      await expect(probe.send(new Uint8Array([1]), { address: to, port: 9 })).rejects.toBeInstanceOf(
        NetworkScopeError,
      );
    }
    // HTTP reports a forbidden destination as a TransportError, while the datagram socket above
    // rejects with NetworkScopeError.
    await expect(
      platform.http.request({ method: 'GET', url: 'http://192.168.1.20:8080/healthz' }),
    ).rejects.toBeInstanceOf(TransportError);
    // The socket stays open until the end without a listener. Holding the port keeps another
    // server from being given it and answering there.
    const silent = await platform.datagram.bind({ address: '192.168.77.255' });
    started.push(silent);
    silentPort = silent.local.port;
  });

  afterAll(async () => {
    // Closing in reverse order takes the servers down before the platform, which was registered
    // first.
    for (const thing of started.reverse()) await thing.close();
  });

  // These tests overlap while they wait on the real clock, so each one gives its servers loopback
  // addresses that no other test uses.
  describe.concurrent('finds stand-in servers', () => {
    it('by SSDP alone, at the address the answer came from', async () => {
      // Port 0 asks for a free port, which is read back from standIn.discovery, and null leaves
      // that kind of answer off.
      const standIn = await server('127.0.77.5', { discovery: { ssdpPort: 0, probePort: null } });
      const found = await discovery({
        ssdpGroup: { address: '239.255.255.250', port: standIn.discovery!.ssdpPort! },
        probePorts: [],
      }).discover();
      expect(found).toEqual([
        new DiscoveredServer(`http://192.168.77.5:${portOf(standIn)}`, 'TamuReed stand-in'),
      ]);
    });

    it('by the probe alone', async () => {
      const standIn = await server('127.0.77.7', {
        discovery: { ssdpPort: null, probePort: 0, name: 'Den' },
      });
      // The silent port comes first, so the server is found only if a port without answers does
      // not end the probing.
      const found = await discovery({ probePorts: [silentPort, standIn.discovery!.probePort!] }).discover();
      expect(found).toEqual([new DiscoveredServer(`http://192.168.77.7:${portOf(standIn)}`, 'Den')]);
    });

    it('dropping one whose health check fails, each once, sorted by URL text', async () => {
      const first = await server('127.0.77.20', { discovery: { ssdpPort: 0, probePort: 0 } });
      const port = portOf(first);
      // On the first one's port: by text ".100" comes before ".20", by address value after it.
      const second = await server('127.0.77.100', { port, discovery: { ssdpPort: null, probePort: 0 } });
      const unhealthy = await server('127.0.77.21', { discovery: { ssdpPort: null, probePort: 0 } });
      // The server still answers the probe, so it becomes a candidate and is then dropped by its
      // health check.
      unhealthy.control.set({ path: '/healthz', status: 503, body: { status: 'down' } });

      const { platform: counted, requested } = noting();
      const found = await discovery({
        platform: counted,
        ssdpGroup: { address: '239.255.255.250', port: first.discovery!.ssdpPort! },
        // The first server answers both searches, each probe twice (two broadcast addresses).
        probePorts: [first, second, unhealthy].map((s) => s.discovery!.probePort!),
      }).discover();

      expect(found).toEqual([
        new DiscoveredServer(`http://192.168.77.100:${port}`, 'TamuReed stand-in'),
        new DiscoveredServer(`http://192.168.77.20:${port}`, 'TamuReed stand-in'),
      ]);
      // One check for each server found, and nothing scanned.
      expect(requested.sort()).toEqual([
        `http://192.168.77.100:${port}/healthz`,
        `http://192.168.77.20:${port}/healthz`,
        `http://192.168.77.21:${portOf(unhealthy)}/healthz`,
      ]);
    });

    it('by scanning the subnet when nothing answered, on the second scan port', async () => {
      const quiet = await server('127.0.77.40');
      const found = await discovery({ scanPorts: [silentPort, portOf(quiet)] }).discover();
      expect(found).toEqual([new DiscoveredServer(`http://192.168.77.40:${portOf(quiet)}`, 'TamuReed')]);
    });

    it('and scans nothing when an answer came, even if that server then fails its health check', async () => {
      const unhealthy = await server('127.0.77.50', { discovery: { ssdpPort: null, probePort: 0 } });
      unhealthy.control.set({ path: '/healthz', status: 500 });
      // This healthy server sits on the port that would be scanned, so a scan would show up both
      // in the result and in the noted requests.
      const quiet = await server('127.0.77.51');
      const { platform: counted, requested } = noting();
      const found = await discovery({
        platform: counted,
        probePorts: [unhealthy.discovery!.probePort!],
        scanPorts: [portOf(quiet)],
      }).discover();
      expect(found).toEqual([]);
      expect(requested).toEqual([`http://192.168.77.50:${portOf(unhealthy)}/healthz`]);
    });
  });
});

/** A datagram capability that records what discovery does with it, on a fake clock. */
class ScriptedDatagrams {
  /**
   * Mixes two kinds of entry: socket set-up without a time, and sends and closes that start with
   * the clock reading, such as '350ms send'. The tests tell them apart by the text 'ms '.
   */
  readonly events: string[] = [];
  /**
   * Holds the sockets in the order they were bound; a failed bind adds none.
   */
  readonly sockets: ScriptedSocket[] = [];
  /**
   * A bind to this port rejects with EADDRINUSE, as if another program held it. Null lets all
   * binds succeed.
   */
  failBindOnPort: number | null = null;
  /**
   * Destination addresses for which send rejects.
   */
  refuse = new Set<string>();

  constructor(private readonly clock: FakeClock) {}

  bind(options: DatagramBindOptions = {}): Promise<DatagramSocket> {
    const port = options.port ?? 0;
    if (port !== 0 && port === this.failBindOnPort) {
      this.events.push(`bind ${port} failed`);
      return Promise.reject(Object.assign(new Error('bind EADDRINUSE'), { code: 'EADDRINUSE' }));
    }
    // An ephemeral port is 40000 plus the number of sockets bound so far. After a bind to 1900 the
    // next one gets 40001; if 1900 failed, the first gets 40000.
    const socket = new ScriptedSocket(this, port === 0 ? 40000 + this.sockets.length : port);
    this.sockets.push(socket);
    // The event shows the port that was asked for, so an ephemeral bind reads 'bind 0' whatever
    // number it was given.
    this.events.push(`bind ${port}${options.reuseAddress ? ' reuse' : ''}`);
    return Promise.resolve(socket);
  }

  log(event: string): void {
    this.events.push(`${this.clock.monotonic()}ms ${event}`);
  }
}

/**
 * Receives nothing by itself: a test plays the network by calling the stored listener with a
 * message.
 */
class ScriptedSocket implements DatagramSocket {
  readonly local: SocketAddress;
  /**
   * The latest listener registered, or null before registration and after it is removed.
   */
  listener: ((message: DatagramMessage) => void) | null = null;

  constructor(
    private readonly owner: ScriptedDatagrams,
    port: number,
  ) {
    this.local = { address: '192.168.77.2', port };
  }

  /**
   * A refused send rejects before anything is logged, so it leaves no trace in the events. A
   * search is shortened to the word 'search', while a probe is logged with its full text.
   */
  send(data: Uint8Array, to: SocketAddress): Promise<void> {
    if (this.owner.refuse.has(to.address))
      return Promise.reject(new NetworkScopeError(`refused ${to.address}`));
    const text = new TextDecoder().decode(data);
    this.owner.log(`send ${text.startsWith('M-SEARCH') ? 'search' : text} to ${to.address}:${to.port}`);
    return Promise.resolve();
  }
  setBroadcast(on: boolean): Promise<void> {
    this.owner.events.push(`${this.local.port} broadcast ${on}`);
    return Promise.resolve();
  }
  setMulticastTtl(ttl: number): Promise<void> {
    this.owner.events.push(`${this.local.port} ttl ${ttl}`);
    return Promise.resolve();
  }
  setMulticastLoopback(): Promise<void> {
    return Promise.resolve();
  }
  addMembership(group: string): Promise<void> {
    this.owner.events.push(`${this.local.port} join ${group}`);
    return Promise.resolve();
  }
  dropMembership(): Promise<void> {
    return Promise.resolve();
  }
  onMessage(listener: (message: DatagramMessage) => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }
  onError(): () => void {
    return () => undefined;
  }
  /**
   * Logs each call, so the number of close events also shows whether a socket was closed twice.
   */
  close(): Promise<void> {
    this.owner.log(`close ${this.local.port}`);
    return Promise.resolve();
  }
}

describe('LanServerDiscovery step by step', () => {
  const interfaces: NetworkInterfaceInfo[] = [
    {
      name: 'lo',
      addresses: [{ address: '127.0.0.1', family: 'IPv4', netmask: '255.0.0.0', internal: true }],
    },
    {
      name: 'wlan0',
      addresses: [
        { address: '192.168.1.20', family: 'IPv4', netmask: '255.255.255.0', internal: false },
        { address: '169.254.3.4', family: 'IPv4', netmask: '255.255.0.0', internal: false },
        { address: 'fe80::1', family: 'IPv6', netmask: 'ffff::', internal: false },
      ],
    },
    {
      name: 'eth1',
      addresses: [{ address: '10.0.0.7', family: 'IPv4', netmask: '255.0.0.0', internal: false }],
    },
  ];

  // Builds a separate clock, event log and request list for one run. HTTP requests are noted and
  // then refused, so no server can pass its health check here. The cast is needed because only the
  // members that discovery uses are filled in.
  function setUp() {
    const clock = new FakeClock();
    const datagrams = new ScriptedDatagrams(clock);
    const requests: string[] = [];
    const platform = {
      datagram: datagrams,
      network: { interfaces: () => Promise.resolve(interfaces), hostName: () => Promise.resolve('h') },
      http: {
        request: (request: { url: string }) => {
          requests.push(request.url);
          return Promise.reject(new TransportError('connectionRefused', 'refused'));
        },
      },
    } as unknown as Pick<Platform, 'datagram' | 'network' | 'http'>;
    return { clock, datagrams, requests, platform };
  }

  it('searches twice 350 ms apart from the group port, probes every target, listens about 4 s, closes both', async () => {
    const { clock, datagrams, platform } = setUp();
    // This broadcast target is also in the list below. Its refusal must not fail the search, and
    // it shows up as a missing send in the expected events.
    datagrams.refuse.add('192.168.2.255');
    const run = new LanServerDiscovery({
      platform,
      clock,
      probePorts: [7001, 7002],
      broadcastAddresses: ['192.168.2.255', '10.0.0.255', 'not-an-address'],
      scanPorts: [],
    }).discover();
    await clock.advance(5000);
    expect(await run).toEqual([]);
    const setup = datagrams.events.filter((event) => !event.includes('ms '));
    expect(setup.filter((event) => event.startsWith('1900') || event.startsWith('bind 1900'))).toEqual([
      'bind 1900 reuse',
      '1900 ttl 1',
      '1900 join 239.255.255.250',
      '1900 broadcast true',
    ]);
    // Checked without regard to position, because the set-up steps of the two sockets may
    // interleave. The probe socket is the second one bound, hence 40001.
    expect(setup).toEqual(expect.arrayContaining(['bind 0', '40001 broadcast true']));
    const timed = datagrams.events.filter((event) => event.includes('ms '));
    expect(timed.filter((event) => event.includes('search') || event.endsWith('1900'))).toEqual([
      '0ms send search to 239.255.255.250:1900',
      '350ms send search to 239.255.255.250:1900',
      '4000ms close 1900',
    ]);
    // The probes go out port by port, with the general broadcast address first and then one
    // address per usable interface: two ports times three targets make six sends.
    expect(timed.filter((event) => event.includes('DISCOVER') || event.endsWith('40001'))).toEqual([
      '0ms send TAMUREED_DISCOVER/1 to 255.255.255.255:7001',
      '0ms send TAMUREED_DISCOVER/1 to 192.168.1.255:7001',
      '0ms send TAMUREED_DISCOVER/1 to 10.0.0.255:7001',
      '0ms send TAMUREED_DISCOVER/1 to 255.255.255.255:7002',
      '0ms send TAMUREED_DISCOVER/1 to 192.168.1.255:7002',
      '0ms send TAMUREED_DISCOVER/1 to 10.0.0.255:7002',
      '4000ms close 40001',
    ]);
  });

  it('falls back to an ephemeral port when the group port is taken, and keeps answers from both sockets', async () => {
    const { clock, datagrams, platform } = setUp();
    datagrams.failBindOnPort = 1900;
    const run = new LanServerDiscovery({
      platform,
      clock,
      probePorts: [7001],
      broadcastAddresses: [],
    }).discover();
    // Ten milliseconds let the binds finish while the listening time is still running, so the
    // answers below arrive within it.
    await clock.advance(10);
    expect(datagrams.events.filter((event) => event.startsWith('bind'))).toEqual([
      'bind 1900 failed',
      'bind 0',
      'bind 0',
    ]);
    // The search socket is bound before the probe socket, and its failed attempt on 1900 left no
    // entry, so the replacement comes first.
    const [ssdpSocket, probeSocket] = datagrams.sockets;
    const from = { address: '192.168.1.30', port: 1 };
    const bytes = (text: string) => new TextEncoder().encode(text);
    ssdpSocket!.listener!({
      data: bytes('HTTP/1.1 200 OK\r\nST: urn:tamureed:service:music:1\r\nLOCATION: http://x:8080/\r\n\r\n'),
      from,
    });
    probeSocket!.listener!({ data: bytes('{"service":"tamureed","port":8080,"name":"Later"}'), from });
    // These two bytes are not valid UTF-8. The listener is called directly, so if it threw on them
    // the test would fail at this line.
    probeSocket!.listener!({ data: new Uint8Array([0xff, 0xfe]), from });
    await clock.advance(5000);
    await run;
    // Both answers name one server, which then fails its check; nothing is scanned.
    expect(datagrams.events).not.toContain('1900 join 239.255.255.250');
  });

  it('scans each /24 of the interfaces in batches, and fails when the search cannot be sent', async () => {
    const { clock, platform, requests } = setUp();
    // With no probe ports the search on the group address is still sent. It gets no answer, and
    // that is what leads to the scan.
    const run = new LanServerDiscovery({
      platform,
      clock,
      probePorts: [],
      broadcastAddresses: [],
      scanPorts: [80],
    }).discover();
    await clock.advance(5000);
    expect(await run).toEqual([]);
    // Two /24 networks with hosts 1 to 254 make 508 requests. The .0 and .255 addresses are left
    // out, while the device's own addresses are not.
    expect(requests).toHaveLength(2 * 254);
    expect(requests.slice(0, 2)).toEqual(['http://192.168.1.1:80/healthz', 'http://192.168.1.2:80/healthz']);
    expect(requests.at(-1)).toBe('http://10.0.0.254:80/healthz');

    const failing = setUp();
    // Refusing the group address makes the search itself impossible, and that fails the whole run,
    // unlike the refused probe target in the first test.
    failing.datagrams.refuse.add('239.255.255.250');
    const failed = new LanServerDiscovery({
      platform: failing.platform,
      clock: failing.clock,
      probePorts: [7001],
      broadcastAddresses: [],
    }).discover();
    // The run rejects while the clock is being advanced, before the assertion below attaches its
    // handler. Without this one the rejection would be reported as unhandled.
    failed.catch(() => undefined);
    await failing.clock.advance(5000);
    await expect(failed).rejects.toBeInstanceOf(NetworkScopeError);
    // Both sockets must be closed on the failing path too, or they would stay open after the
    // error.
    expect(failing.datagrams.events.filter((e) => e.includes('close'))).toHaveLength(2);
  });
});
