import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import type { AuthSession } from '../domain/auth-session.ts';
import { authSessionStoreProvider } from '../data/auth-session-store-provider.ts';

/** Reads the stored session of the current server afresh; null when none is stored. */
export const storedSessionReaderProvider: Provider<() => Promise<AuthSession | null>> = provider(
  (ref) => () => ref.read(authSessionStoreProvider).read(),
  { name: 'storedSessionReaderProvider' },
);
