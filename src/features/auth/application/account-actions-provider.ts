import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { authApiProvider } from '../data/auth-api-provider.ts';
import { authSessionStoreProvider } from '../data/auth-session-store-provider.ts';
import type { AuthSession } from '../domain/auth-session.ts';

/** What the account page does beside the sign-in controller. */
export interface AccountActions {
  /** Forgets a saved account on this device; the server's account stays. */
  removeSavedAccount(session: AuthSession): Promise<void>;
  /** Sets a user's password on the server (an administrator's right). */
  changePassword(password: string, userId: string): Promise<void>;
}

export const accountActionsProvider: Provider<AccountActions> = provider<AccountActions>(
  (ref) => ({
    removeSavedAccount: (session) => ref.read(authSessionStoreProvider).removeSavedAccount(session),
    changePassword: (password, userId) => ref.read(authApiProvider).changePassword(password, userId),
  }),
  { name: 'accountActionsProvider' },
);
