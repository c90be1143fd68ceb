/*
 * Runs the root widget's hooks against a real container, a loopback server and a clock that the
 * tests move by hand. A test opens an app through hooked(), fires a hook and then reads counters
 * or the selected server address. The hooks return nothing to await, so their work is first given
 * time to run: through the fake clock for timers and promises, through polling for network
 * requests and code loading. The server, the navigator key and the media token outlive a single
 * test, which is why afterEach puts them back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../base/clock.ts';
import { setDeveloperLogOutput } from '../core/diagnostics/developer-log.ts';
import { DiagLog } from '../core/diagnostics/diag-log.ts';
import { MediaAccessToken } from '../core/network/media-access-token.ts';
import { rootNavigatorKey } from '../core/routing/root-navigator-key.ts';
import { override } from '../core/state/index.ts';
import type { OverlayHost } from '../core/widgets/overlay-host.tsx';
import type { Override } from '../core/state/index.ts';
import { effectivePlayerModeProvider } from '../features/audiobooks/application/effective-player-mode-provider.ts';
import type { PlayerMode } from '../features/audiobooks/domain/player-mode.ts';
import { PlayerController } from '../features/player/application/player-controller.ts';
import { playerControllerProvider } from '../features/player/application/player-controller-provider.ts';
import type { PlaybackStatus } from '../features/player/domain/playback-state.ts';
import { checkForUpdatesProvider } from '../features/updates/application/check-for-updates-provider.ts';
import { showUpdateDialogProvider } from '../features/updates/application/show-update-dialog-provider.ts';
import { UpdateCheckResult } from '../features/updates/domain/update-check-result.ts';
import { openAuthApp } from '../testing/auth-test-app.ts';
import type { AuthApp } from '../testing/auth-test-app.ts';
import { startLoopbackServer, testLanHost } from '../testing/loopback-server.ts';
import type { LoopbackServer } from '../testing/loopback-server.ts';
import { defaultPreferences } from '../testing/player-app-harness.tsx';
import { preferencesOverrides } from '../testing/preloaded-preferences.ts';
import { silentAudioBackend } from '../testing/silent-audio-backend.ts';
import { createPlayerAppHooks, stableRoutePollMs, updateCheckIntervalMs } from './player-app-hooks.ts';
import type { PlayerAppHookContext, PlayerAppHooks } from './player-app-hooks-provider.ts';

let loop: LoopbackServer;
beforeAll(async () => {
  loop = await startLoopbackServer();
  // The hooks report caught errors through DiagLog, so both log outputs are silenced for the whole
  // run and restored in afterAll.
  DiagLog.useDeveloperLog(() => {});
  setDeveloperLogOutput(() => {});
});
afterAll(async () => {
  DiagLog.resetForTests();
  setDeveloperLogOutput(null);
  await loop.close();
});

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so no clean-up runs twice. Reversing
  // them undoes the latest step first: what was attached to the navigator key goes before the app
  // it was attached for is closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  loop.server.control.reset();
  // The token is held on the class and not in a container, so closing the app does not by itself
  // keep it from the next test.
  MediaAccessToken.clear();
});

/** A player whose status the test sets, counting the restores of its resume position. */
class CountingPlayer extends PlayerController {
  restores = 0;

  constructor(status: PlaybackStatus) {
    super(silentAudioBackend());
    // The resume hook decides by this status whether to restore, so it is set before the container
    // can hand the player out.
    this.setState(this.state.copyWith({ status }));
  }

  /**
   * Counts the call and resolves at once, so the hook's promise chain ends without touching
   * playback.
   */
  override restorePlaybackProgress(): Promise<void> {
    this.restores += 1;
    return Promise.resolve();
  }
}

/**
 * An empty setup means automatic checks on, no package offered, music mode, a paused player and a
 * LAN address alone.
 */
interface Setup {
  autoCheckUpdates?: boolean;
  skippedUpdateVersion?: string | null;
  offered?: UpdateCheckResult;
  mode?: PlayerMode;
  status?: PlaybackStatus;
  addresses?: { internal: string; external?: string };
  overrides?: Override[];
}

interface Hooked {
  app: AuthApp;
  clock: FakeClock;
  hooks: PlayerAppHooks;
  context: PlayerAppHookContext;
  player: CountingPlayer;
  /**
   * Functions and not plain numbers, since the counters go on changing after hooked() has
   * returned.
   */
  checks(): number;
  dialogs(): number;
  unmount(): void;
}

/**
 * Opens an app whose update check, update dialog, player and player mode are overridden, and
 * builds a fresh set of hooks for it. The setup's own overrides come last in the list.
 */
async function hooked(setup: Setup = {}): Promise<Hooked> {
  let checks = 0;
  let dialogs = 0;
  let mounted = true;
  const clock = new FakeClock();
  const player = new CountingPlayer(setup.status ?? 'paused');
  const app = await openAuthApp({
    addresses: setup.addresses ?? { internal: loop.lanUrl },
    clock,
    overrides: [
      ...preferencesOverrides(
        defaultPreferences.copyWith({
          autoCheckUpdates: setup.autoCheckUpdates ?? true,
          ...(setup.skippedUpdateVersion ? { skippedUpdateVersion: setup.skippedUpdateVersion } : {}),
        }),
      ),
      override(checkForUpdatesProvider, () => () => {
        // Counted when the check is run, not when its provider is read, so the number shows how
        // many checks got past the 6 h limit.
        checks += 1;
        return Promise.resolve(setup.offered ?? offer(null));
      }),
      override(showUpdateDialogProvider, () => () => {
        dialogs += 1;
        return Promise.resolve();
      }),
      override(playerControllerProvider, player),
      override(effectivePlayerModeProvider, setup.mode ?? 'music'),
      ...(setup.overrides ?? []),
    ],
  });
  // Registered before the start is awaited, so the app is closed even when starting fails.
  cleanups.push(() => app.close());
  await app.started();
  // isMounted reads the variable on each call, so unmount() also reaches a hook that is already
  // waiting.
  const context: PlayerAppHookContext = { container: app.container, isMounted: () => mounted };
  return {
    app,
    clock,
    // The player as the container has it, without fetching its code on the way.
    hooks: createPlayerAppHooks((container) =>
      Promise.resolve(container.read(playerControllerProvider.notifier)),
    ),
    context,
    player,
    checks: () => checks,
    dialogs: () => dialogs,
    unmount: () => (mounted = false),
  };
}

/** An overlay layer that answers every dialog at once; the dialogs themselves are counted. */
const noOverlay: OverlayHost = { show: () => Promise.resolve(null), portalContainer: null };

/** What the feed offers: a package of that version, or none. */
function offer(version: string | null): UpdateCheckResult {
  const url = new URL('https://maker.example/updates/packages/tamureed.deb');
  return new UpdateCheckResult({
    package:
      version === null ? null : { version, name: 'tamureed.deb', url, backupUrl: url, size: 0, sha256: '' },
    notesUrl: null,
    downloadPageUrl: null,
    highlights: [],
  });
}

/** Lets the hooks' unawaited work run to its next wait. */
const settle = (clock: FakeClock) => clock.advance(0);

describe('returning to the foreground', () => {
  it('checks for updates at most every 6 h, and never with automatic checks off', async () => {
    const on = await hooked();
    on.hooks.didChangeAppLifecycleState(on.context, 'resumed');
    await settle(on.clock);
    on.hooks.didChangeAppLifecycleState(on.context, 'resumed');
    await settle(on.clock);
    expect(on.checks()).toBe(1);
    // The second return came at the same fake time as the first, a difference of 0 ms, and was
    // held back. This moves the clock by exactly 21,600,000 ms; the hook refuses only smaller
    // differences, so the limit itself passes.
    await on.clock.advance(updateCheckIntervalMs);
    on.hooks.didChangeAppLifecycleState(on.context, 'resumed');
    await settle(on.clock);
    expect(on.checks()).toBe(2);

    // A second app has hooks with their own memory of the last check, so the zero below comes from
    // the preference alone. Both ways into the check are tried.
    const off = await hooked({ autoCheckUpdates: false });
    off.hooks.didChangeAppLifecycleState(off.context, 'resumed');
    off.hooks.maybeCheckForUpdates(off.context);
    await settle(off.clock);
    expect(off.checks()).toBe(0);
  });

  it('ignores every other lifecycle change', async () => {
    // The default player is paused in music mode, which "resumed" would answer with a restore, so
    // the zeros are owed to the lifecycle state.
    const on = await hooked();
    for (const state of ['inactive', 'hidden', 'paused', 'detached'] as const) {
      on.hooks.didChangeAppLifecycleState(on.context, state);
    }
    await settle(on.clock);
    expect([on.checks(), on.player.restores]).toEqual([0, 0]);
  });

  // In audiobook mode the hook returns before it asks for the player; in music mode it restores
  // unless the status is "playing".
  it.each<[PlayerMode, PlaybackStatus, number]>([
    ['music', 'paused', 1],
    ['music', 'playing', 0],
    ['audiobook', 'paused', 0],
  ])(
    'in %s mode with the music player %s restores the position %i time(s)',
    async (mode, status, restores) => {
      const on = await hooked({ mode, status });
      on.hooks.didChangeAppLifecycleState(on.context, 'resumed');
      await settle(on.clock);
      expect(on.player.restores).toBe(restores);
    },
  );

  it("fetches the player's code when no page has needed it yet, then restores the position", async () => {
    const on = await hooked();
    // Without an argument the hooks go through loadPlayer, which imports code first. The container
    // still has its override, so the same counting player gets the call.
    const hooks = createPlayerAppHooks();
    hooks.didChangeAppLifecycleState(on.context, 'resumed');
    // An import finishes in real time, which the fake clock cannot advance, hence the polling.
    await vi.waitFor(() => expect(on.player.restores).toBe(1));
  });

  it('refreshes the media token at once and moves back to the LAN when it answers again', async () => {
    const control = loop.server.control;
    // With the LAN health check answering 503, the app settles on the public address, which gives
    // the hook something to move back from.
    const lanDown = control.set({ host: testLanHost, path: '/healthz', status: 503 });
    const on = await hooked({ addresses: { internal: loop.lanUrl, external: loop.publicUrl } });
    await on.app.auth().login('demo', 'demo');
    expect(on.app.config().baseUrl).toBe(loop.publicUrl);
    control.clear(lanDown.id);
    // Drops the requests of the login, so the wait below can be met only by a token request made
    // after the return.
    control.forgetRequests();

    on.hooks.didChangeAppLifecycleState(on.context, 'resumed');
    await control.waitForRequests({ path: '/api/v1/auth/media-token' });
    await expect.poll(() => on.app.config().baseUrl).toBe(loop.lanUrl);
  });
});

describe('the LAN preference of the 60 s timer', () => {
  it('re-selects the endpoint while mounted, and does nothing once the root is gone', async () => {
    const control = loop.server.control;
    const lanDown = control.set({ host: testLanHost, path: '/healthz', status: 503 });
    const on = await hooked({ addresses: { internal: loop.lanUrl, external: loop.publicUrl } });
    control.clear(lanDown.id);
    control.forgetRequests();

    on.unmount();
    on.hooks.preferLanEndpoint(on.context);
    await settle(on.clock);
    expect(control.count({ path: '/healthz' })).toBe(0);

    // The unmounted flag cannot be switched back, so a copy of the context reports a mounted root
    // over the same container. The move to the LAN then shows that only the mount check had
    // stopped the first call.
    const again = { ...on.context, isMounted: () => true };
    on.hooks.preferLanEndpoint(again);
    await expect.poll(() => on.app.config().baseUrl).toBe(loop.lanUrl);
  });
});

describe('the update dialog', () => {
  async function offered(setup: Setup, onScreen: boolean) {
    const on = await hooked(setup);
    // With nothing attached there is no location and no overlay, so the hook waits out its limit
    // and gives up.
    if (onScreen) cleanups.push(rootNavigatorKey.attach({ location: '/tracks', overlay: noOverlay }));
    on.hooks.maybeCheckForUpdates(on.context);
    // Lets the preferences and the check resolve, so the hook is already in its first sleep when
    // the clock moves.
    await settle(on.clock);
    // The same location on three polls running settles the screen.
    await on.clock.advance(stableRoutePollMs * 3);
    return on;
  }

  // The skipped version counts as newer too, so only the comparison with the preference can hold
  // its dialog back.
  it.each<[string, Setup, boolean, number]>([
    ['a newer version', { offered: offer('2.0.0') }, true, 1],
    ['the skipped version', { offered: offer('2.0.0'), skippedUpdateVersion: '2.0.0' }, true, 0],
    ['nothing newer', { offered: offer('0.3.0') }, true, 0],
    ['a newer version with no page on screen', { offered: offer('2.0.0') }, false, 0],
  ])('is shown for %s: %s', async (_, setup, onScreen, dialogs) => {
    const on = await offered(setup, onScreen);
    // Three polls have taken 360 ms; 3,000 more make 3,360, past the 3,000 ms limit. A zero is
    // therefore final and not a dialog still waiting.
    await on.clock.advance(3_000);
    expect(on.dialogs()).toBe(dialogs);
  });

  it('waits for the screen to settle before it opens', async () => {
    const on = await hooked({ offered: offer('2.0.0') });
    cleanups.push(rootNavigatorKey.attach({ location: '/tracks', overlay: noOverlay }));
    on.hooks.maybeCheckForUpdates(on.context);
    await settle(on.clock);
    // The poll at 120 ms first records the location and the one at 240 ms brings the count to 1.
    // The one at 360 ms brings it to 2, which ends the wait.
    await on.clock.advance(stableRoutePollMs * 2);
    expect(on.dialogs()).toBe(0);
    await on.clock.advance(stableRoutePollMs);
    expect(on.dialogs()).toBe(1);
  });
});
