import type { AuthState } from '../features/auth/domain/auth-state.ts';
import type { AsyncValue } from '../core/state/index.ts';
import type { AuthRouteState } from '../core/routing/router-redirect.ts';

/**
 * The router's reading of the sign-in state: loading while it loads, even when an earlier value
 * is kept meanwhile; signed out without a value (a failed first load) or without a session.
 */
export function authRouteStateOf(auth: AsyncValue<AuthState>): AuthRouteState {
  if (auth.isLoading) return 'loading';
  if (!auth.hasValue || auth.value?.session == null) return 'signedOut';
  return 'signedIn';
}
