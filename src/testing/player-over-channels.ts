import { offlinePlaybackSourceResolverProvider } from '../features/offline/application/offline-playback-source-resolver-provider.ts';
import { noOfflinePlaybackSources } from '../features/offline/domain/offline-playback-source-resolver.ts';
import { FakeClock } from '../base/clock.ts';
import { setDeveloperLogOutput } from '../core/diagnostics/developer-log.ts';
import { DiagLog } from '../core/diagnostics/diag-log.ts';
import { clockProvider, notifierProvider, override, StateController } from '../core/state/index.ts';
import type { Ref } from '../core/state/index.ts';
import { effectivePlayerModeProvider } from '../features/audiobooks/application/effective-player-mode-provider.ts';
import type { PlayerMode } from '../features/audiobooks/domain/player-mode.ts';
import {
  buildPlayerController,
  playerControllerProvider,
} from '../features/player/application/player-controller-provider.ts';
import { tracksApiProvider } from '../features/tracks/application/tracks-api-provider.ts';
import type { Track } from '../features/tracks/domain/track.ts';
import type { ChannelsCapability } from '../platform/platform.ts';
import { FollowedWork } from './followed-work.ts';
import type { StandInServer } from './node-fixtures.ts';
import { ScriptedAudioBackend } from './scripted-audio-backend.ts';
import { openSignedInApp } from './signed-in-app.ts';
import type { SignedInApp } from './signed-in-app.ts';

class ModeSwitch extends StateController<PlayerMode> {
  constructor() {
    super('music');
  }
  set(mode: PlayerMode) {
    this.setState(mode);
  }
}
const modeSwitch = notifierProvider(() => new ModeSwitch());

export interface PlayerOverChannels {
  readonly app: SignedInApp;
  readonly backend: ScriptedAudioBackend;
  readonly clock: FakeClock;
  /** The server's whole library, in its order. */
  readonly library: readonly Track[];
  /** Switches the player between music and audiobooks, as the audiobook mode does. */
  setMode(mode: PlayerMode): void;
  /** Disposes the container, waits for the work still in the background and closes the app. */
  close(): Promise<void>;
}

/**
 * The app signed in to the stand-in server with the host's channels the test gives: the player
 * on a scripted audio backend, a fake clock, the player mode switched by the test, and the
 * developer log silenced. What the host is told and what it answers is the test's to look at.
 */
export async function openPlayerOverChannels(
  server: StandInServer,
  channels: ChannelsCapability,
): Promise<PlayerOverChannels> {
  setDeveloperLogOutput(() => {});
  DiagLog.useDeveloperLog(() => {});
  const work = new FollowedWork();
  const backend = new ScriptedAudioBackend();
  const clock = new FakeClock();
  const app = await openSignedInApp(server, {
    platform: (real) => work.around({ ...real, channels }),
    overrides: [
      override(clockProvider, clock),
      override(playerControllerProvider, (ref: Ref) => buildPlayerController(ref, backend)),
      override(effectivePlayerModeProvider, (ref: Ref) => ref.watch(modeSwitch)),
      // These players stream: a look into the offline stores would be real file work under the
      // fake clock, which these tests step through call by call.
      override(offlinePlaybackSourceResolverProvider, () => noOfflinePlaybackSources),
    ],
  });
  const library = (await app.container.read(tracksApiProvider).fetchAllTracks(null)).tracks;
  return {
    app,
    backend,
    clock,
    library,
    setMode: (mode) => app.container.read(modeSwitch.notifier).set(mode),
    close: async () => {
      setDeveloperLogOutput(null);
      app.container.dispose();
      // Artwork asked for may still be on its way into the cache.
      await work.settled();
      await app.close();
    },
  };
}
