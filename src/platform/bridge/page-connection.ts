import { BridgeAlreadyOpen, BridgeRefused } from './bridge-errors.ts';
import { connectBridge } from './connect-bridge.ts';
import type { BridgeConnection } from './connect-bridge.ts';

const secretKey = 'tamureed.bridge.secret';

export type PageConnectionResult =
  | { kind: 'connected'; connection: BridgeConnection }
  | { kind: 'already-open' }
  | { kind: 'no-credentials' }
  | { kind: 'refused' };

/**
 * Connects the page to the host that served it. The host put a single-use ticket into the
 * window's URL fragment; it is taken out of the address at once (so it never lands in the
 * history or a bookmark) and exchanged for the session secret, which lives only in this tab's
 * sessionStorage: a reload reconnects with it.
 */
export async function connectPageToHost(): Promise<PageConnectionResult> {
  const fragment = new URLSearchParams(window.location.hash.slice(1));
  const ticket = fragment.get('ticket');
  if (ticket) {
    window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
  }
  const secret = sessionStorage.getItem(secretKey);
  const attempts: ({ ticket: string } | { secret: string })[] = [];
  if (ticket) attempts.push({ ticket });
  if (secret) attempts.push({ secret });
  if (attempts.length === 0) return { kind: 'no-credentials' };

  const url = `ws://${window.location.host}/bridge`;
  for (const credentials of attempts) {
    try {
      const connection = await connectBridge({ url, credentials, WebSocket: window.WebSocket });
      sessionStorage.setItem(secretKey, connection.secret);
      connection.onStateChange(() => sessionStorage.setItem(secretKey, connection.secret));
      return { kind: 'connected', connection };
    } catch (error) {
      if (error instanceof BridgeAlreadyOpen) return { kind: 'already-open' };
      if (!(error instanceof BridgeRefused)) throw error;
      if ('secret' in credentials) sessionStorage.removeItem(secretKey);
    }
  }
  return { kind: 'refused' };
}
