import { notAvailableYet } from '../../../base/placeholders.ts';
import { AsyncStateController } from '../../../core/state/index.ts';
import { AuthState } from '../domain/auth-state.ts';

const signedOut = new AuthState({ isInitialized: true, session: null, connectionState: 'online' });

/**
 * The app-wide sign-in state. Until sign-in is built it reads no stored session: the state
 * settles, one step after start, as signed out, which leads the router from the sign-in wait to
 * the login page.
 */
export class AuthController extends AsyncStateController<AuthState> {
  protected build(): Promise<AuthState> | AuthState {
    return notAvailableYet('sign-in state from the stored session', Promise.resolve(signedOut));
  }
}
