/*
 * Pins the rules of the signed-in session, the connection state built on it and the ISO time
 * helpers, mostly as tables of input and expected result. The session cases go through one factory
 * that fills in valid defaults, so a row states only the fields it is about. Nothing here touches
 * a clock, storage or the network; times are fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { AuthLibraryAccess } from './auth-library-access.ts';
import type { AuthSessionFields } from './auth-session.ts';
import { AuthSession } from './auth-session.ts';
import { AuthState } from './auth-state.ts';
import { formatIsoTime, parseIsoTime } from './iso-time.ts';

/**
 * The overrides are spread last, so an explicit null replaces a default as well.
 */
const session = (fields: Partial<AuthSessionFields> = {}) =>
  new AuthSession({ token: 't', username: 'Alice', serverBaseUrl: 'http://nas', ...fields });

describe('AuthSession', () => {
  // A blank id counts as none. The fallback is the user name, trimmed and in lower case, so the
  // second row gives alice.
  it.each<[Partial<AuthSessionFields>, string]>([
    [{ userId: '  42 ' }, '42'],
    [{ userId: '   ', username: '  Alice ' }, 'alice'],
    [{ userId: null, username: 'Bob' }, 'bob'],
  ])('stableUserId of %j is %s', (fields, expected) => {
    expect(session(fields).stableUserId).toBe(expected);
  });

  it.each([
    ['t', true],
    ['   ', false],
    ['', false],
  ])('canAuthenticateOffline for token %j is %s', (token, expected) => {
    expect(session({ token }).canAuthenticateOffline).toBe(expected);
  });

  // A set scope id is compared trimmed and shuts out the base URL, as the second row shows. With a
  // null scope the URL is compared as written, so a difference in case is a mismatch.
  it.each<[Partial<AuthSessionFields>, string, boolean]>([
    [{ serverScopeId: ' S1 ' }, 'S1', true],
    [{ serverScopeId: ' S1 ', serverBaseUrl: 'http://nas' }, 'http://nas', false],
    [{ serverScopeId: null, serverBaseUrl: 'http://nas' }, 'http://nas', true],
    [{ serverScopeId: '  ', serverBaseUrl: 'http://nas/' }, 'http://nas', false],
    [{ serverScopeId: null, serverBaseUrl: 'http://NAS' }, 'http://nas', false],
  ])('isForServer of %j asked with %s is %s', (fields, scope, expected) => {
    expect(session(fields).isForServer(scope)).toBe(expected);
  });

  it('copies only the binding and validation, keeping everything else', () => {
    const original = session({
      userId: '42',
      role: 'admin',
      status: 'active',
      transcodingAvailable: false,
      libraries: [new AuthLibraryAccess({ id: 'L1', name: 'Music' })],
      serverScopeId: 'S1',
      offlineCredential: 't',
      lastOnlineValidatedAt: 1000,
    });
    const validated = original.copyWith({ lastOnlineValidatedAt: 2000 });
    expect(validated).toEqual(new AuthSession({ ...original, lastOnlineValidatedAt: 2000 }));
    // Null here means clear the scope, unlike a field left out, which keeps its old value, as the
    // validation time does below.
    const rebound = original.copyWith({ serverBaseUrl: 'https://nas.example.com', serverScopeId: null });
    expect(rebound).toMatchObject({
      serverBaseUrl: 'https://nas.example.com',
      serverScopeId: null,
      role: 'admin',
    });
    expect(rebound.lastOnlineValidatedAt).toBe(1000);
  });

  it('defaults what the server did not say and holds only libraries with an id', () => {
    // The entry with the empty id is dropped and the other one stays.
    const plain = session({
      libraries: [new AuthLibraryAccess({ id: '' }), new AuthLibraryAccess({ id: 'L2' })],
    });
    expect(plain.transcodingAvailable).toBe(true);
    expect(plain.libraries.map((library) => library.id)).toEqual(['L2']);
    expect(Object.isFrozen(plain)).toBe(true);
  });
});

describe('AuthState', () => {
  // Being offline is not enough: without a session nobody is authenticated, whatever the
  // connection state.
  it.each([
    [session(), 'offline', true],
    [session(), 'online', false],
    [null, 'offline', false],
    [null, 'online', false],
  ] as const)('isOfflineAuthenticated (session %#, %s) is %s', (current, connectionState, expected) => {
    expect(
      new AuthState({ isInitialized: true, session: current, connectionState }).isOfflineAuthenticated,
    ).toBe(expected);
  });
});

describe('parseIsoTime', () => {
  // Digits past the millisecond are cut, not rounded: .678901 gives 678. An offset is subtracted,
  // so 03:04:05+08:00 falls on the previous day at 19:04:05, and a text without one is read as
  // UTC. February 30 gives null instead of rolling over into March.
  it.each([
    ['2026-01-02T03:04:05.678Z', Date.UTC(2026, 0, 2, 3, 4, 5, 678)],
    ['2026-01-02T03:04:05.678901Z', Date.UTC(2026, 0, 2, 3, 4, 5, 678)],
    ['2026-01-02T03:04:05+08:00', Date.UTC(2026, 0, 1, 19, 4, 5)],
    ['2026-01-02 03:04', Date.UTC(2026, 0, 2, 3, 4)],
    ['2026-01-02', Date.UTC(2026, 0, 2)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2026-02-30T00:00:00Z', null],
    ['2026-13-01', null],
    ['yesterday', null],
    ['March 7 2026', null],
    ['', null],
  ])('%j → %s', (text, expected) => {
    expect(parseIsoTime(text)).toBe(expected);
  });

  it('reads back what it writes, and writes no time for a number that is none', () => {
    const at = Date.UTC(2026, 5, 1, 12, 30, 0, 5);
    expect(parseIsoTime(formatIsoTime(at) ?? '')).toBe(at);
    // 1e20 is a finite number but lies beyond the 8.64e15 milliseconds a Date can hold.
    expect([formatIsoTime(null), formatIsoTime(Number.NaN), formatIsoTime(1e20)]).toEqual([null, null, null]);
  });
});
