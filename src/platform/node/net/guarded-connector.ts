/*
 * Opens a connection for undici in stages: the guard turns host and port into a target, a TCP or
 * TLS socket is opened to it, and the callback receives either that socket or a ConnectFailure.
 * The deadline timer, a guard rejection and the socket's events all end in settle, which shares
 * the socket, the timer and the settled flag with them and lets only the first outcome through.
 */
import { isIP } from 'node:net';
import type { Socket } from 'node:net';
import { checkServerIdentity } from 'node:tls';
import type { buildConnector } from 'undici';
import { errorMessage } from '../../../base/error-message.ts';
import { NetworkScopeError } from '../../platform.ts';
import type { NetworkGuard } from '../network-guard.ts';
import { ConnectFailure, connectFailureKind } from './connect-failure.ts';
import type { SocketFactory } from './socket-factory.ts';

/**
 * An undici connector that asks the guard first and connects to the address it gives, while TLS
 * keeps the original name for SNI and the certificate check (the origin, and with it the Host
 * header, is untouched). `timeoutMs` covers resolving, connecting and the TLS handshake.
 */
export function guardedConnector(
  guard: NetworkGuard,
  sockets: SocketFactory,
  timeoutMs: number,
): buildConnector.connector {
  return (options, callback) => {
    const secure = options.protocol === 'https:';
    const hostname = options.hostname.startsWith('[') ? options.hostname.slice(1, -1) : options.hostname;
    // An empty port converts to 0 and falls through to the scheme's default, 443 for https and 80
    // otherwise.
    const port = Number(options.port) || (secure ? 443 : 80);
    let socket: Socket | undefined;
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The error listener stays on the socket after success, so a later socket error arrives here
    // again and must not call back twice.
    const settle = (error: Error | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error || !socket) {
        socket?.destroy();
        callback(error ?? new ConnectFailure('other', 'No socket'), null);
      } else {
        callback(null, socket);
      }
    };
    if (timeoutMs > 0) {
      timer = setTimeout(
        () =>
          settle(
            new ConnectFailure(
              'connectTimeout',
              `Connecting to ${hostname}:${port} timed out after ${timeoutMs} ms`,
            ),
          ),
        timeoutMs,
      );
    }
    guard.outbound(hostname, port).then(
      (target) => {
        // The deadline may have passed while the guard was resolving; a socket opened now would
        // have nobody to receive or destroy it.
        if (settled) return;
        let duringTls = false;
        if (secure) {
          // SNI carries host names only, so an IP literal sends none.
          const servername = options.servername || (isIP(hostname) ? undefined : hostname);
          const tlsSocket = sockets.connectTls({
            host: target.address,
            port: target.port,
            localAddress: target.localAddress,
            servername,
            // The socket connects to the guard's address, so the certificate is compared with the
            // requested name instead: music.example.com, not 127.0.0.1.
            checkServerIdentity: (_host, cert) => checkServerIdentity(hostname, cert),
            ALPNProtocols: ['http/1.1'],
          });
          // TCP is up but the handshake is not finished, so an error from here on is classified as
          // one during TLS.
          tlsSocket.once('connect', () => (duringTls = true));
          tlsSocket.once('secureConnect', () => settle(null));
          socket = tlsSocket;
        } else {
          socket = sockets.connectTcp({
            host: target.address,
            port: target.port,
            localAddress: target.localAddress,
          });
          socket.once('connect', () => settle(null));
        }
        socket.setNoDelay(true).setKeepAlive(true, 60_000);
        socket.on('error', (error: Error) => {
          const kind = connectFailureKind(error, duringTls);
          settle(
            new ConnectFailure(kind, `Connecting to ${hostname}:${port} failed: ${error.message}`, {
              cause: error,
            }),
          );
        });
      },
      (error: unknown) => {
        const scope = error instanceof NetworkScopeError;
        const kind = scope ? 'networkScope' : connectFailureKind(error, false);
        const message = errorMessage(error);
        settle(
          new ConnectFailure(kind, scope ? message : `Resolving ${hostname} failed: ${message}`, {
            cause: error,
          }),
        );
      },
    );
  };
}
