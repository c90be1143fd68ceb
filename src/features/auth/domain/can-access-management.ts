import type { AuthState } from './auth-state.ts';

/** Only administrators manage the server's music; the role is compared exactly, case included. */
export function canAccessManagement(state: AuthState | null | undefined): boolean {
  return state?.session?.role === 'admin';
}
