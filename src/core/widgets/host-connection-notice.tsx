import { useEffect, useState } from 'react';
import type { BridgeConnection } from '../../platform/bridge/connect-bridge.ts';

type Problem = 'already-open' | 'no-credentials' | 'refused';
/** Problems that a retry may cure; the notice shows their reason and a button to try again. */
type RetryableProblem = 'unreachable' | 'preferences-unreadable' | 'start-failed';

const problemTexts: Record<Problem | RetryableProblem, string> = {
  'already-open': 'TamuReed Player is already open in another window.',
  'no-credentials': 'Open TamuReed Player from its host program (npm start).',
  refused: 'The TamuReed host did not accept this window. Open the app again from the host program.',
  unreachable: 'The TamuReed host cannot be reached.',
  'preferences-unreadable': 'Your settings could not be read, so the app started with the default settings.',
  'start-failed': 'TamuReed Player could not start.',
};

export type HostConnectionNoticeProps =
  | { problem: Problem }
  | { problem: RetryableProblem; reason: string; onRetry: () => void }
  | { connection: BridgeConnection };

/**
 * Tells the user when the page cannot reach its host: at start (another window holds the app,
 * the page was opened without the host's ticket, the host did not answer, or what start-up needs
 * of it failed) or later, while the bridge reconnects.
 */
export function HostConnectionNotice(props: HostConnectionNoticeProps) {
  const connection = 'connection' in props ? props.connection : undefined;
  const [state, setState] = useState(connection?.state ?? 'closed');
  useEffect(() => connection?.onStateChange((next) => setState(next)), [connection]);
  if ('problem' in props) {
    return (
      <div role="alert" data-testid="host-connection-notice">
        {problemTexts[props.problem]}
        {'reason' in props ? (
          <>
            <p data-testid="host-connection-reason">{props.reason}</p>
            <button type="button" data-testid="host-connection-retry" onClick={props.onRetry}>
              Try again
            </button>
          </>
        ) : null}
      </div>
    );
  }
  if (state === 'open') return null;
  return (
    <div role="alert" data-testid="host-connection-notice">
      {state === 'reconnecting'
        ? 'The TamuReed host is not reachable. Reconnecting…'
        : 'The TamuReed host has stopped. Start it again to go on.'}
    </div>
  );
}
