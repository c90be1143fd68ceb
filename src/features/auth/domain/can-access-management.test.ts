/*
 * Checks that managing the server's music needs a session whose role is exactly "admin": a
 * different case, no role, no session and no state at all are each refused.
 */
import { expect, it } from 'vitest';
import { AuthSession } from './auth-session.ts';
import { AuthState } from './auth-state.ts';
import { canAccessManagement } from './can-access-management.ts';

const state = (role: string | null) =>
  new AuthState({
    isInitialized: true,
    session: new AuthSession({ token: 't', username: 'u', serverBaseUrl: 'http://h', role }),
    connectionState: 'online',
  });

// "Admin" is refused because nothing folds case before the comparison.
it.each([
  ['the role "admin"', state('admin'), true],
  ['the role "Admin"', state('Admin'), false],
  ['no role', state(null), false],
  ['no session', new AuthState({ isInitialized: true, session: null, connectionState: 'online' }), false],
  ['no state', null, false],
])('lets only the role "admin", exactly, manage: %s', (_, given, allowed) => {
  expect(canAccessManagement(given)).toBe(allowed);
});
