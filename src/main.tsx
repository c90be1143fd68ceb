import { fetchStartPageCode } from './app/start-page-code.ts';
import { hasStoredSession, readStartUpState } from './app/start-up-reads.ts';
import type { StartUpReads } from './app/start-up-reads.ts';
import { errorMessage } from './base/error-message.ts';
import type { BridgeConnection } from './platform/bridge/connect-bridge.ts';
import { connectPageToHost } from './platform/bridge/page-connection.ts';
import type { PageConnectionResult } from './platform/bridge/page-connection.ts';

// The page connects to the host and reads what start-up needs while the app's code is fetched
// and evaluated: neither waits for the other. The stores tell which page comes first, and its
// code is fetched at once too. Only the first start uses what is begun here; a retry starts anew.
let early: { connection: BridgeConnection; reads: Promise<StartUpReads> } | null = null;
let connecting: Promise<PageConnectionResult> | null = connectPageToHost().then((result) => {
  if (result.kind === 'connected') {
    const reads = readStartUpState(result.connection);
    early = { connection: result.connection, reads };
    reads.then(
      (state) => fetchStartPageCode(hasStoredSession(state.store)),
      // Start-up itself takes up the failure.
      () => {},
    );
  }
  return result;
});

const connect = () => {
  const connection = connecting ?? connectPageToHost();
  connecting = null;
  return connection;
};

const readsOf = (connection: BridgeConnection) => {
  const begun = early?.connection === connection ? early.reads : null;
  early = null;
  return begun ?? readStartUpState(connection);
};

const element = document.getElementById('root');
if (element) {
  void import('./app/app-start.tsx').then(
    ({ startApp }) => startApp(element, connect, readsOf),
    (error: unknown) => {
      // Without its code the app cannot even say so in its own words: a plain line instead of
      // a blank window.
      element.setAttribute('role', 'alert');
      element.textContent = `TamuReed Player could not start. ${errorMessage(error)}`;
    },
  );
}
