/*
 * Joins a key-value and an HTTP resume repository into one synced repository behind a provider.
 * All three share the container's clock, and the synced one also gets a callback that tells it,
 * whenever asked, whether roaming applies.
 */
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { pendingPreferenceStore } from '../../../core/storage/pending-preference-store.ts';
import { playerPreferencesProvider } from '../../preferences/application/player-preferences-provider.ts';
import { HttpPlaybackResumeRepository } from '../data/http-playback-resume-repository.ts';
import { KeyValuePlaybackResumeRepository } from '../data/key-value-playback-resume-repository.ts';
import type { PlaybackResumeRepository } from '../data/playback-resume-repository.ts';
import { SyncedPlaybackResumeRepository } from '../data/synced-playback-resume-repository.ts';

/**
 * The music player's resume store: the device's copy, and the server's over the shared HTTP
 * client (rebuilt with it), read only while seamless roaming is in effect.
 */
export const playbackResumeRepositoryProvider: Provider<PlaybackResumeRepository> = provider(
  (ref) => {
    // Evaluated afresh on each call, and with `read` rather than `watch`, so a changed preference
    // is seen at the next call without rebuilding the repository. Preferences that have no value
    // yet count as roaming off.
    const roaming = (): boolean => {
      const preferences = ref.read(playerPreferencesProvider);
      return preferences.hasValue && preferences.value?.effectiveSeamlessRoaming === true;
    };
    return new SyncedPlaybackResumeRepository(
      new KeyValuePlaybackResumeRepository(pendingPreferenceStore(ref), ref.clock),
      new HttpPlaybackResumeRepository(ref.watch(httpClientProvider), ref.clock),
      roaming,
      ref.clock,
    );
  },
  { name: 'playbackResumeRepositoryProvider' },
);
