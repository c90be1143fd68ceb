/*
 * Checks two pure functions that turn feature state into routing input: one reduces the
 * asynchronous sign-in state to loading, signed in or signed out, the other maps a path and two
 * feature switches to a primary destination.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../core/state/index.ts';
import { AuthSession } from '../features/auth/domain/auth-session.ts';
import { AuthState } from '../features/auth/domain/auth-state.ts';
import { authRouteStateOf } from './auth-route-state.ts';
import { primaryDestinationFor } from './primary-destination-for.ts';

describe('what the router reads of the features', () => {
  it('treats a sign-in state that loads again, earlier value kept, as loading', () => {
    const session = new AuthSession({ token: 't', username: 'u', serverBaseUrl: 'http://127.0.0.1:20001' });
    // The session is what counts in these cases: this state is offline and still signed in, while
    // the one below is online without a session and signed out.
    const signedIn = AsyncValue.data(
      new AuthState({ isInitialized: true, session, connectionState: 'offline' }),
    );
    const signedOut = AsyncValue.data(
      new AuthState({ isInitialized: true, session: null, connectionState: 'online' }),
    );
    expect(authRouteStateOf(AsyncValue.loading())).toBe('loading');
    expect(authRouteStateOf(AsyncValue.reloading(signedIn, 'refresh'))).toBe('loading');
    expect(authRouteStateOf(AsyncValue.error(new Error('store unreadable')))).toBe('signedOut');
    // A failure that carries an earlier signed-in value keeps the user signed in; the failure
    // above has no value and gives signed out.
    expect(authRouteStateOf(AsyncValue.error(new Error('later failure'), signedIn))).toBe('signedIn');
    expect(authRouteStateOf(signedOut)).toBe('signedOut');
    expect(authRouteStateOf(signedIn)).toBe('signedIn');
  });

  // Columns are path, folders switch, downloads switch and expected destination. Only one slash is
  // cut: `/tracks//` becomes `/tracks/`, which matches no case and gives null.
  it.each([
    ['/tracks', true, true, 'tracks'],
    ['/discover', false, false, 'discover'],
    ['/report', false, false, 'report'],
    ['/folders', true, false, 'folders'],
    ['/folders', false, true, null],
    ['/plugins', false, true, 'plugins'],
    ['/plugins', true, false, null],
    ['/plugins/airplay', true, true, null],
    ['/tracks/', false, false, 'tracks'],
    ['/discover/', false, false, 'discover'],
    ['/report/', false, false, 'report'],
    ['/folders/', true, false, 'folders'],
    ['/plugins/', false, true, 'plugins'],
    ['/folders/', false, false, null],
    ['/tracks//', true, true, null],
    ['/tracks/1/details', true, true, null],
    ['/player', true, true, null],
  ] as const)('%s (folders %s, downloads %s) is destination %s', (path, folders, downloads, expected) => {
    expect(primaryDestinationFor(path, folders, downloads)).toBe(expected);
  });
});
