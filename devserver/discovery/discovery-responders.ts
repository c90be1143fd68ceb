import { randomUUID } from 'node:crypto';
import type { Socket } from 'node:dgram';
import { createSocket } from 'node:dgram';

export const ssdpGroup = '239.255.255.250';
export const serviceType = 'urn:tamureed:service:music:1';
export const probeText = 'TAMUREED_DISCOVER/1';

/** Where a server answers discovery; a port of 0 takes any free one, null answers nothing. */
export interface DiscoveryOptions {
  /** 1900 for real use; tests give 0 and read the port back. */
  ssdpPort?: number | null;
  /** 19001 for real use. */
  probePort?: number | null;
  /** What the server calls itself in its answers. */
  name?: string;
}

export interface DiscoveryResponders {
  /** The address the answers come from. */
  readonly address: string;
  readonly ssdpPort: number | null;
  readonly probePort: number | null;
  close(): Promise<void>;
}

/** 127.0.77.N: a host of the simulated LAN, whose broadcasts and multicasts arrive at 127.0.77.255. */
const simulatedLanHost = /^127\.0\.77\.(\d{1,3})$/;
const simulatedBroadcast = '127.0.77.255';

/**
 * Where discovery can reach a server listening on `address`: on the simulated LAN the searches
 * arrive at its broadcast twin and the answer leaves from the host's own address; on a real
 * network the search is heard on every interface and answered from the same socket. Other
 * loopback addresses are unreachable by discovery (and a loopback answer is ignored anyway).
 */
function placementFor(address: string): { hear: string; answer: string | null; join: boolean } | null {
  const lan = simulatedLanHost.exec(address);
  if (lan) return Number(lan[1]) === 255 ? null : { hear: simulatedBroadcast, answer: address, join: false };
  if (address.startsWith('127.') || address === '::1' || address === 'localhost' || address.includes(':')) {
    return null;
  }
  return { hear: '0.0.0.0', answer: null, join: true };
}

/** The first of the server's addresses that discovery can reach, or null. */
export function discoverableAddress(addresses: readonly string[]): string | null {
  return addresses.find((address) => placementFor(address) !== null) ?? null;
}

function bindUdp(address: string, port: number): Promise<Socket> {
  const socket = createSocket({ type: 'udp4', reuseAddr: false });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, address, () => {
      socket.off('error', reject);
      // A stray error (an unreachable peer) must not bring the server down.
      socket.on('error', () => undefined);
      resolve(socket);
    });
  });
}

function closeUdp(socket: Socket): Promise<void> {
  return new Promise((resolve) => socket.close(() => resolve()));
}

/** The search names the service, or every service. */
function wantsTamuReed(search: string): boolean {
  if (!/^M-SEARCH \* HTTP\/1\.1\r?\n/i.test(search)) return false;
  const st = /^ST:\s*(.*?)\s*$/im.exec(search)?.[1]?.toLowerCase();
  return st === serviceType || st === 'ssdp:all';
}

/**
 * Answers the SSDP search and the UDP probe for a server whose HTTP API is at
 * `address`:`httpPort`, the way a TamuReed server on a LAN does.
 */
export async function startDiscoveryResponders(
  address: string,
  httpPort: number,
  options: DiscoveryOptions,
): Promise<DiscoveryResponders> {
  const placement = placementFor(address);
  if (!placement) {
    throw new Error(
      `Discovery cannot reach ${address}: give the server an address of the simulated LAN (127.0.77.N) or of a real network`,
    );
  }
  const name = options.name ?? 'TamuReed stand-in';
  const usn = `uuid:${randomUUID()}::${serviceType}`;
  const base = `http://${address}:${httpPort}`;
  const sockets: Socket[] = [];
  const closeAll = async (): Promise<void> => {
    await Promise.all(sockets.splice(0).map(closeUdp));
  };

  try {
    const answerFrom = placement.answer === null ? null : await bindUdp(placement.answer, 0);
    if (answerFrom) sockets.push(answerFrom);

    const listen = async (port: number, respond: (text: string) => string | null): Promise<number> => {
      const hear = await bindUdp(placement.hear, port);
      sockets.push(hear);
      hear.on('message', (data, from) => {
        const answer = respond(data.toString('utf8'));
        if (answer !== null) (answerFrom ?? hear).send(answer, from.port, from.address);
      });
      return hear.address().port;
    };

    let ssdpPort: number | null = null;
    if (options.ssdpPort !== null) {
      ssdpPort = await listen(options.ssdpPort ?? 0, (text) =>
        wantsTamuReed(text)
          ? [
              'HTTP/1.1 200 OK',
              'CACHE-CONTROL: max-age=1800',
              'EXT:',
              `LOCATION: ${base}/`,
              `SERVER: ${name}`,
              `ST: ${serviceType}`,
              `USN: ${usn}`,
              `X-TamuReed-Port: ${httpPort}`,
              '',
              '',
            ].join('\r\n')
          : null,
      );
      if (placement.join) sockets.at(-1)!.addMembership(ssdpGroup);
    }
    let probePort: number | null = null;
    if (options.probePort !== null) {
      probePort = await listen(options.probePort ?? 0, (text) =>
        text === probeText ? JSON.stringify({ service: 'tamureed', url: base, port: httpPort, name }) : null,
      );
    }
    return { address, ssdpPort, probePort, close: closeAll };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
