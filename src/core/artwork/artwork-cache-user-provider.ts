import { provider } from '../state/index.ts';
import type { Provider } from '../state/index.ts';

/**
 * The stable id of the signed-in user (the key of per-user data), null while nobody is signed
 * in. The artwork cache belongs to that user; the sign-in feature owns the session, so the app
 * binds this to the sign-in state.
 */
export const artworkCacheUserProvider: Provider<string | null> = provider<string | null>(
  () => {
    throw new Error(
      'the signed-in user is not bound: override artworkCacheUserProvider when creating the container',
    );
  },
  { name: 'artworkCacheUserProvider' },
);
