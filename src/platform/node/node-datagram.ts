/*
 * Binds UDP sockets and hands them out behind a wrapper that keeps the app's view of addresses
 * apart from the system's. The guard decides which address a socket binds to, where a datagram
 * really goes and whether a multicast group is joined, and turns system addresses back into the
 * app's. A socket is wrapped only after its bind has succeeded, because the wrapper reads the
 * bound address in its constructor. The broadcast flag set on the wrapper is consulted by later
 * sends.
 */
import type { Socket } from 'node:dgram';
import { isIPv6 } from 'node:net';
import type {
  DatagramBindOptions,
  DatagramCapability,
  DatagramMessage,
  DatagramSocket,
  SocketAddress,
} from '../platform.ts';
import type { NetworkGuard } from './network-guard.ts';
import { nodeSocketFactory } from './net/socket-factory.ts';
import type { SocketFactory } from './net/socket-factory.ts';

export interface NodeDatagramOptions {
  guard: NetworkGuard;
  sockets?: SocketFactory;
}

/** UDP sockets, bound and addressed through the network guard. */
export class NodeDatagram implements DatagramCapability {
  private readonly guard: NetworkGuard;
  private readonly sockets: SocketFactory;

  constructor(options: NodeDatagramOptions) {
    this.guard = options.guard;
    this.sockets = options.sockets ?? nodeSocketFactory;
  }

  async bind(options: DatagramBindOptions = {}): Promise<DatagramSocket> {
    // The socket family follows the address the guard returns, not the one requested, so the two
    // match when binding.
    const address = this.guard.bindAddress(options.address, 'datagram');
    const socket = this.sockets.createUdp({
      type: isIPv6(address) ? 'udp6' : 'udp4',
      reuseAddr: options.reuseAddress ?? false,
    });
    await new Promise<void>((resolve, reject) => {
      // Covers the bind alone: a failed bind closes the socket and rejects.
      const onError = (error: Error): void => {
        socket.close();
        reject(error);
      };
      socket.once('error', onError);
      // Port 0 lets the system choose a free port; the wrapper's local address then shows the real
      // one.
      socket.bind(options.port ?? 0, address, () => {
        // Left in place, this listener would close a working socket on its first later error.
        socket.off('error', onError);
        resolve();
      });
    });
    return new NodeDatagramSocket(socket, this.guard);
  }
}

class NodeDatagramSocket implements DatagramSocket {
  readonly local: SocketAddress;
  private broadcast = false;
  private closed: Promise<void> | undefined;
  private readonly errorListeners = new Set<(error: Error) => void>();

  constructor(
    private readonly socket: Socket,
    private readonly guard: NetworkGuard,
  ) {
    const bound = socket.address();
    this.local = { address: guard.toApp(bound.address), port: bound.port };
    // Without a listener an 'error' event would bring the whole host down.
    socket.on('error', (error) => this.errorListeners.forEach((listener) => listener(error)));
  }

  async send(data: Uint8Array, to: SocketAddress): Promise<void> {
    const target = await this.guard.outbound(to.address, to.port, 'datagram');
    if (target.broadcast && !this.broadcast) {
      // The twin broadcast is an ordinary loopback address, so the system would let it pass;
      // refuse as it refuses a real broadcast, so that code which forgets setBroadcast fails here too.
      throw Object.assign(new Error(`send EACCES ${to.address}:${to.port} (broadcast is off)`), {
        code: 'EACCES',
      });
    }
    await new Promise<void>((resolve, reject) => {
      this.socket.send(data, target.port, target.address, (error) => (error ? reject(error) : resolve()));
    });
  }

  setBroadcast(on: boolean): Promise<void> {
    // The flag changes after the system call, so if that throws, sends keep following the old
    // setting.
    this.socket.setBroadcast(on);
    this.broadcast = on;
    return Promise.resolve();
  }

  setMulticastTtl(ttl: number): Promise<void> {
    this.socket.setMulticastTTL(ttl);
    return Promise.resolve();
  }

  setMulticastLoopback(on: boolean): Promise<void> {
    this.socket.setMulticastLoopback(on);
    return Promise.resolve();
  }

  addMembership(group: string, interfaceAddress?: string): Promise<void> {
    // When the guard answers false, the call resolves without joining a group.
    if (this.guard.checkMembership(group, interfaceAddress))
      this.socket.addMembership(group, interfaceAddress);
    return Promise.resolve();
  }

  dropMembership(group: string, interfaceAddress?: string): Promise<void> {
    if (this.guard.checkMembership(group, interfaceAddress))
      this.socket.dropMembership(group, interfaceAddress);
    return Promise.resolve();
  }

  onMessage(listener: (message: DatagramMessage) => void): () => void {
    // A Buffer may be a slice of a larger ArrayBuffer, so offset and length are passed on; the
    // bytes are shared, not copied.
    const handler = (data: Buffer, from: { address: string; port: number }): void =>
      listener({
        data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
        from: { address: this.guard.toApp(from.address), port: from.port },
      });
    this.socket.on('message', handler);
    return () => this.socket.off('message', handler);
  }

  onError(listener: (error: Error) => void): () => void {
    // A Set holds the same function once, however often it is added.
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  close(): Promise<void> {
    // Node throws when a closed socket is closed again, so later calls share the first promise.
    this.closed ??= new Promise((resolve) => this.socket.close(() => resolve()));
    return this.closed;
  }
}
