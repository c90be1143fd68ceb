import { createSocket } from 'node:dgram';
import type { Socket as DatagramSocket, SocketOptions as DatagramOptions } from 'node:dgram';
import { createServer } from 'node:http';
import type { RequestListener, Server } from 'node:http';
import { connect as netConnect } from 'node:net';
import type { Socket, TcpNetConnectOpts } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import type { ConnectionOptions, TLSSocket } from 'node:tls';

/**
 * Where the network capabilities get their sockets. Every socket they open is made here, after the
 * guard has passed its address, so a test can count them and prove that a refusal opened none.
 */
export interface SocketFactory {
  connectTcp(options: TcpNetConnectOpts): Socket;
  /** `localAddress` reaches the TCP socket under TLS, as with `connectTcp`. */
  connectTls(options: ConnectionOptions & { localAddress?: string }): TLSSocket;
  createUdp(options: DatagramOptions): DatagramSocket;
  createHttpServer(listener: RequestListener): Server;
}

export const nodeSocketFactory: SocketFactory = {
  connectTcp: (options) => netConnect(options),
  connectTls: (options) => tlsConnect(options),
  createUdp: (options) => createSocket(options),
  createHttpServer: (listener) => createServer(listener),
};
