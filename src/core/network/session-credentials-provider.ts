import { provider } from '../state/index.ts';
import type { Provider } from '../state/index.ts';
import type { SessionCredentialsStore } from './session-credentials.ts';

/** The signed-in account's credentials for the HTTP client; the app binds it to the session store. */
export const sessionCredentialsProvider: Provider<SessionCredentialsStore> =
  provider<SessionCredentialsStore>(
    () => {
      throw new Error(
        'session credentials not bound: override sessionCredentialsProvider when creating the container',
      );
    },
    { name: 'sessionCredentialsProvider' },
  );
