import type { Platform } from '../../platform.ts';
import { NetworkGuard } from '../network-guard.ts';
import type { NetworkGuardOptions } from '../network-guard.ts';
import { NodeDatagram } from '../node-datagram.ts';
import { NodeHttp } from '../node-http.ts';
import { NodeHttpServer } from '../node-http-server.ts';
import { NodeNetwork } from '../node-network.ts';
import { NodeWebSocket } from '../node-web-socket.ts';
import type { FileResolver } from './file-resolver.ts';
import { nodeSocketFactory } from './socket-factory.ts';
import type { SocketFactory } from './socket-factory.ts';

export type NetworkCapabilities = Pick<
  Platform,
  'http' | 'datagram' | 'httpServer' | 'webSocket' | 'network'
> & {
  /** The one guard all of them go through; the media engine's URLs are checked with it too. */
  guard: NetworkGuard;
  /** Closes pooled HTTP connections. */
  close(): Promise<void>;
};

/** Every network capability of the Node platform over one guard and one socket factory. */
export function createNetworkCapabilities(
  options: NetworkGuardOptions & { files: FileResolver; sockets?: SocketFactory },
): NetworkCapabilities {
  const guard = new NetworkGuard(options);
  const sockets = options.sockets ?? nodeSocketFactory;
  const http = new NodeHttp({ guard, files: options.files, sockets });
  return {
    guard,
    http,
    datagram: new NodeDatagram({ guard, sockets }),
    httpServer: new NodeHttpServer({ guard, files: options.files, sockets }),
    webSocket: new NodeWebSocket({ guard, sockets }),
    network: new NodeNetwork(guard),
    close: () => http.close(),
  };
}
