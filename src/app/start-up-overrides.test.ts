/*
 * Runs the start-up overrides inside containers, replacing the clock and player for the detach
 * tests and the sign-in controller for the cache-owner test. The detach tests call the hook the
 * container hands out and watch when its promise settles. The players' ports are loaded before the
 * tests run, because without them the hook returns early and never reaches a player.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../base/clock.ts';
import { artworkCacheUserProvider } from '../core/artwork/artwork-cache-user-provider.ts';
import { createContainer, clockProvider, override } from '../core/state/index.ts';
import { AuthController } from '../features/auth/application/auth-controller.ts';
import { authControllerProvider } from '../features/auth/application/auth-controller-provider.ts';
import { AuthSession } from '../features/auth/domain/auth-session.ts';
import { AuthState } from '../features/auth/domain/auth-state.ts';
import { authRuntimeDetachProvider } from '../features/auth/application/auth-runtime-detach-provider.ts';
import { PlayerController } from '../features/player/application/player-controller.ts';
import { playerControllerProvider } from '../features/player/application/player-controller-provider.ts';
import { silentAudioBackend } from '../testing/silent-audio-backend.ts';
import { loadPlayerPorts } from './port-bindings.ts';
import { sessionDetachTimeLimitMs, startUpOverrides } from './start-up-overrides.ts';

// A player is only ever built once the players' ports have come.
await loadPlayerPorts();

/**
 * Counts the detach calls and returns the promise the test supplies, so each test decides whether
 * letting go finishes, fails or hangs.
 */
class DetachingPlayer extends PlayerController {
  detaches = 0;

  constructor(private readonly detach: () => Promise<void>) {
    super(silentAudioBackend());
  }

  override detachSessionRuntime(): Promise<void> {
    this.detaches += 1;
    return this.detach();
  }
}

function setUp(detach: () => Promise<void>) {
  const clock = new FakeClock();
  const player = new DetachingPlayer(detach);
  const container = createContainer({
    overrides: [
      ...startUpOverrides(),
      override(clockProvider, clock),
      override(playerControllerProvider, player),
    ],
  });
  return { clock, player, hook: container.read(authRuntimeDetachProvider) };
}

describe('the session-detach hook of start-up', () => {
  it('waits for the player to let go of the session', async () => {
    let release!: () => void;
    const { player, hook } = setUp(() => new Promise<void>((resolve) => (release = resolve)));
    let done = false;
    const run = hook().then(() => (done = true));
    // The hook calls the player only after `loadPlayer` has resolved, so the call has to be waited
    // for. Once the count is 1, `release` is set too, since the promise that assigns it is built
    // inside that call.
    await vi.waitFor(() => expect(player.detaches).toBe(1));
    expect(done).toBe(false);
    release();
    await run;
    expect(done).toBe(true);
  });

  it('swallows a failure of the player', async () => {
    // The rejection travels through `withinTimeLimit` and ends in the hook's own catch, so the
    // caller sees a normal completion.
    const { hook } = setUp(() => Promise.reject(new Error('engine gone')));
    await expect(hook()).resolves.toBeUndefined();
  });

  it('gives up on a player that never answers after the time limit, and completes normally', async () => {
    const { clock, hook } = setUp(() => new Promise<void>(() => {}));
    let done = false;
    const run = hook().then(() => (done = true));
    // `hook()` sets its timer before it returns, so the limit counts from time 0: at 7,999 ms the
    // timer due at 8,000 has not fired, and one more millisecond fires it.
    await clock.advance(sessionDetachTimeLimitMs - 1);
    expect(done).toBe(false);
    await clock.advance(1);
    await run;
    expect(done).toBe(true);
  });
});

describe('the owner of the artwork cache', () => {
  class SignIn extends AuthController {
    protected override build(): AuthState {
      return new AuthState({ isInitialized: true, session: null, connectionState: 'online' });
    }

    signIn(username: string): void {
      const session = new AuthSession({ token: 't', username, serverBaseUrl: 'http://s' });
      this.setData(new AuthState({ isInitialized: true, session, connectionState: 'online' }));
    }
  }

  it('is the signed-in user, and nobody while signed out', () => {
    const container = createContainer({
      overrides: [...startUpOverrides(), override(authControllerProvider, (ref) => new SignIn(ref))],
    });
    const signIn = container.read(authControllerProvider.notifier) as SignIn;
    expect(container.read(artworkCacheUserProvider)).toBeNull();
    signIn.signIn(' Alice ');
    // The user name ' Alice ' comes back trimmed and in lower case. The second read also shows
    // that the owner follows a change of the sign-in state.
    expect(container.read(artworkCacheUserProvider)).toBe('alice');
  });
});
