import { connectPageToHost } from './platform/bridge/page-connection.ts';
import type { PageConnectionResult } from './platform/bridge/page-connection.ts';

// The page connects to the host while the app's code is fetched and evaluated: neither waits
// for the other. Only the first start uses the connection begun here; a retry connects anew.
let connecting: Promise<PageConnectionResult> | null = connectPageToHost();
const connect = () => {
  const connection = connecting ?? connectPageToHost();
  connecting = null;
  return connection;
};

const element = document.getElementById('root');
if (element) {
  void import('./app/app-start.tsx').then(
    ({ startApp }) => startApp(element, connect),
    (error: unknown) => {
      // Without its code the app cannot even say so in its own words: a plain line instead of
      // a blank window.
      element.setAttribute('role', 'alert');
      element.textContent = `TamuReed Player could not start. ${error instanceof Error ? error.message : String(error)}`;
    },
  );
}
