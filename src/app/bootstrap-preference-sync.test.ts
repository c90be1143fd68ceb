/*
 * Tests the preference sync and the auto-resume against subclasses of the real controllers that
 * write down which steps were called. The steps that would reach a server, a store or an audio
 * engine are overridden, so the recorded lists are the main evidence. Each test makes its own
 * container and leaves its disposal in the shared `dispose` variable, which runs after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, override } from '../core/state/index.ts';
import { PlayerPreferencesController } from '../features/preferences/application/player-preferences-controller.ts';
import { playerPreferencesProvider } from '../features/preferences/application/player-preferences-provider.ts';
import { PlayerPreferences } from '../features/preferences/domain/player-preferences.ts';
import { bootstrapPreferenceSync, maybeAutoResumePlayback } from './bootstrap-preference-sync.ts';
import type { Ref } from '../core/state/index.ts';
import { effectivePlayerModeProvider } from '../features/audiobooks/application/effective-player-mode-provider.ts';
import type { PlayerMode } from '../features/audiobooks/domain/player-mode.ts';
import { playerControllerProvider } from '../features/player/application/player-controller-provider.ts';
import { PlayerController } from '../features/player/application/player-controller.ts';
import type { PlaybackStatus } from '../features/player/domain/playback-state.ts';
import { preferencesOverrides } from '../testing/preloaded-preferences.ts';
import { sampleTrack } from '../testing/player-harness.ts';
import { silentAudioBackend } from '../testing/silent-audio-backend.ts';

/** The real controller, noting which of the sync steps ran. */
class NotingController extends PlayerPreferencesController {
  readonly steps: string[] = [];
  /**
   * Read on each pull, so a test can switch it on after the controller has been built.
   */
  fail = false;

  constructor(ref: Ref) {
    super(ref);
  }

  /**
   * Gives default preferences at once, so nothing is loaded from a store.
   */
  protected override build(): PlayerPreferences {
    return new PlayerPreferences();
  }

  /**
   * Does not call the base method: the step is noted and no real sync starts.
   */
  override initializeSync(): void {
    this.steps.push('initializeSync');
  }

  /**
   * The step is noted before the outcome is chosen, so a failing pull still counts as attempted.
   */
  override syncFromServer(): Promise<void> {
    this.steps.push('syncFromServer');
    return this.fail ? Promise.reject(new Error('disk full')) : Promise.resolve();
  }
}

let dispose: (() => void) | undefined;
// The optional call allows for a test that ended before it had opened a container.
afterEach(() => dispose?.());

function open() {
  const container = createContainer({
    overrides: [override(playerPreferencesProvider, (ref) => new NotingController(ref))],
  });
  dispose = () => container.dispose();
  // The cast holds because the override above builds a NotingController for this provider.
  return { container, controller: container.read(playerPreferencesProvider.notifier) as NotingController };
}

describe('bootstrapPreferenceSync', () => {
  it('starts the sync and pulls the server copy while the root is mounted', async () => {
    const { container, controller } = open();
    await bootstrapPreferenceSync({ container, isMounted: () => true });
    // The comparison covers the order too: the sync is set up before the server copy is pulled.
    expect(controller.steps).toEqual(['initializeSync', 'syncFromServer']);
  });

  // Both halves use one controller. The steps must be checked before the second call, which adds
  // its own.
  it('does nothing once the root is gone, and ends quietly when the pull fails', async () => {
    const { container, controller } = open();
    await bootstrapPreferenceSync({ container, isMounted: () => false });
    expect(controller.steps).toEqual([]);
    controller.fail = true;
    await expect(bootstrapPreferenceSync({ container, isMounted: () => true })).resolves.toBeUndefined();
  });
});

/** A player that notes restores and plays; a restore leaves it with `restored` (or nothing). */
class NotingPlayer extends PlayerController {
  readonly steps: string[] = [];

  constructor(
    status: PlaybackStatus,
    private readonly restored: PlaybackStatus | null,
  ) {
    super(silentAudioBackend());
    // Sets the starting status during construction, so it is in place before the container hands
    // the player out.
    this.setState(this.state.copyWith({ status }));
  }

  /**
   * The state changes before the promise resolves, so a caller that awaits the restore finds the
   * track already there. With null for `restored` the state is left alone, as when no progress was
   * saved.
   */
  override restorePlaybackProgress(): Promise<void> {
    this.steps.push('restore');
    if (this.restored !== null) {
      this.setState(this.state.copyWith({ currentTrack: sampleTrack('t1'), status: this.restored }));
    }
    return Promise.resolve();
  }

  /**
   * Only notes the call; the status does not move to playing.
   */
  override play(): Promise<void> {
    this.steps.push('play');
    return Promise.resolve();
  }
}

describe('maybeAutoResumePlayback', () => {
  // After the name, a row gives the auto-play setting, the mode, the status before, the status a
  // restore leaves, and the steps expected. Empty steps mean that not even the restore was tried,
  // so those conditions are checked ahead of it. In the row with null, `restore` stands alone: the
  // player still has no track afterwards, so play is not called.
  it.each<[string, boolean, PlayerMode, PlaybackStatus, PlaybackStatus | null, string[]]>([
    ['restores and plays with auto-play on', true, 'music', 'idle', 'paused', ['restore', 'play']],
    ['does nothing with auto-play off', false, 'music', 'idle', 'paused', []],
    ['plays nothing when nothing was restored', true, 'music', 'idle', null, ['restore']],
    ['leaves audiobook mode alone', true, 'audiobook', 'idle', 'paused', []],
    ['leaves playing music alone', true, 'music', 'playing', 'paused', []],
  ])('%s', async (_, autoPlayOnLaunch, mode, status, restored, steps) => {
    const player = new NotingPlayer(status, restored);
    // The player is passed as a finished object and not as a builder, so the steps checked below
    // belong to the same instance the function used.
    const container = createContainer({
      overrides: [
        ...preferencesOverrides(new PlayerPreferences({ autoPlayOnLaunch })),
        override(effectivePlayerModeProvider, mode),
        override(playerControllerProvider, player),
      ],
    });
    dispose = () => container.dispose();
    await maybeAutoResumePlayback({ container, isMounted: () => true });
    expect(player.steps).toEqual(steps);
  });
});
