import { errorMessage } from '../../base/error-message.ts';
import { BridgeAlreadyOpen, BridgeRefused } from './bridge-errors.ts';
import { connectBridge } from './connect-bridge.ts';
import type { Clock } from '../../base/clock.ts';
import type { BridgeConnection, BridgeSocketConstructor } from './connect-bridge.ts';

const secretKey = 'tamureed.bridge.secret';

export type PageConnectionResult =
  | { kind: 'connected'; connection: BridgeConnection }
  | { kind: 'already-open' }
  | { kind: 'no-credentials' }
  | { kind: 'refused' }
  /** No socket, or no answer to the handshake in time; `reason` says which. A retry may succeed. */
  | { kind: 'unreachable'; reason: string };

/** The ticket taken out of the address that the host has not answered yet; kept for a retry. */
let heldTicket: string | null = null;

/**
 * Connects the page to the host that served it. The host put a single-use ticket into the
 * window's URL fragment; it is taken out of the address at once (so it never lands in the
 * history or a bookmark) and exchanged for the session secret, which lives only in this tab's
 * sessionStorage: a reload reconnects with it. When the host cannot be reached the ticket is kept
 * in memory, so that calling this again retries with it.
 */
export async function connectPageToHost(
  options: { WebSocket?: BridgeSocketConstructor; clock?: Clock } = {},
): Promise<PageConnectionResult> {
  const fragment = new URLSearchParams(window.location.hash.slice(1));
  const ticket = fragment.get('ticket');
  if (ticket) {
    window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
    heldTicket = ticket;
  }
  const secret = sessionStorage.getItem(secretKey);
  const attempts: ({ ticket: string } | { secret: string })[] = [];
  if (heldTicket) attempts.push({ ticket: heldTicket });
  if (secret) attempts.push({ secret });
  if (attempts.length === 0) return { kind: 'no-credentials' };

  const url = `ws://${window.location.host}/bridge`;
  for (const credentials of attempts) {
    try {
      const connection = await connectBridge({
        url,
        credentials,
        WebSocket: options.WebSocket ?? window.WebSocket,
        ...(options.clock ? { clock: options.clock } : {}),
      });
      if ('ticket' in credentials) heldTicket = null;
      sessionStorage.setItem(secretKey, connection.secret);
      connection.onStateChange(() => sessionStorage.setItem(secretKey, connection.secret));
      return { kind: 'connected', connection };
    } catch (error) {
      if (!(error instanceof BridgeAlreadyOpen) && !(error instanceof BridgeRefused)) {
        return { kind: 'unreachable', reason: errorMessage(error) };
      }
      // The host answered: the ticket is spent either way.
      if ('ticket' in credentials) heldTicket = null;
      if (error instanceof BridgeAlreadyOpen) return { kind: 'already-open' };
      if ('secret' in credentials) sessionStorage.removeItem(secretKey);
    }
  }
  return { kind: 'refused' };
}
