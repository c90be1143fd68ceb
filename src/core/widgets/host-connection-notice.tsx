import { useEffect, useState } from 'react';
import type { BridgeConnection } from '../../platform/bridge/connect-bridge.ts';

type Problem = 'already-open' | 'no-credentials' | 'refused';

const problemTexts: Record<Problem, string> = {
  'already-open': 'TamuReed Player is already open in another window.',
  'no-credentials': 'Open TamuReed Player from its host program (npm start).',
  refused: 'The TamuReed host did not accept this window. Open the app again from the host program.',
};

/**
 * Tells the user when the page cannot reach its host: at start (another window holds the app,
 * or the page was opened without the host's ticket) or later, while the bridge reconnects.
 */
export function HostConnectionNotice(props: { problem: Problem } | { connection: BridgeConnection }) {
  const connection = 'connection' in props ? props.connection : undefined;
  const [state, setState] = useState(connection?.state ?? 'closed');
  useEffect(() => connection?.onStateChange((next) => setState(next)), [connection]);
  if ('problem' in props) {
    return (
      <div role="alert" data-testid="host-connection-notice">
        {problemTexts[props.problem]}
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
