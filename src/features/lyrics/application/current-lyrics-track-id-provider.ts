import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { audiobookPlayerProvider } from '../../audiobooks/application/audiobook-player-provider.ts';
import type { AudiobookPlaybackState } from '../../audiobooks/application/audiobook-player-provider.ts';
import { effectivePlayerModeProvider } from '../../audiobooks/application/effective-player-mode-provider.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';

function chapterTrackId(state: AudiobookPlaybackState): string | null {
  const chapters = state.detail?.chapters;
  const index = state.chapterIndex ?? 0;
  return chapters?.[index]?.trackId ?? null;
}

/**
 * The track whose lyrics matter now: the current chapter's track in audiobook mode, else the
 * music player's current track; none without one. Only the player of the mode in effect is
 * watched, and a change of anything but the id is no change here.
 */
export const currentLyricsTrackIdProvider: Provider<string | null> = provider<string | null>(
  (ref) =>
    ref.watch(effectivePlayerModeProvider) === 'audiobook'
      ? ref.watch(audiobookPlayerProvider.select(chapterTrackId))
      : ref.watch(playerControllerProvider.select((state) => state.currentTrack?.id ?? null)),
  { name: 'currentLyricsTrackIdProvider' },
);
