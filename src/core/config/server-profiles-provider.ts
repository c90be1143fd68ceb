import { provider } from '../state/index.ts';
import type { Provider } from '../state/index.ts';
import type { SavedServerProfiles } from './server-config-controller.ts';

/** The saved server profiles, as the server configuration sees them; the app binds the store. */
export const serverProfilesProvider: Provider<SavedServerProfiles> = provider<SavedServerProfiles>(
  () => {
    throw new Error('server profiles not bound: override serverProfilesProvider when creating the container');
  },
  { name: 'serverProfilesProvider' },
);
