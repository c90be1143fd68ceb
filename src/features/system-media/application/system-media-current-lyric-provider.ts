import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { lyricsOffsetProvider } from '../../lyrics/application/lyrics-offset-provider.ts';
import { lyricsProvider } from '../../lyrics/application/lyrics-provider.ts';
import { cachedParsedLyrics } from '../../lyrics/domain/parsed-lyrics-cache.ts';
import { lyricsTimelinePosition } from '../../lyrics/domain/lyrics-timeline.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { firstNotificationLyricLine } from '../domain/first-notification-lyric-line.ts';

/**
 * The lyric line at the music player's position, as the media controls and the home-screen
 * widget show it; "" without a track or lyrics. Evaluated on every player change, it tells its
 * listeners only of a new text.
 */
export const systemMediaCurrentLyricProvider: Provider<string> = provider(
  (ref) => {
    const state = ref.watch(playerControllerProvider);
    const trackId = state.currentTrack?.id;
    if (trackId === undefined) return '';
    const lyrics = ref.watch(lyricsProvider(trackId));
    if (!lyrics.hasValue || lyrics.value === undefined) return '';
    const offset = ref.watch(lyricsOffsetProvider(trackId)).value ?? 0;
    const position = lyricsTimelinePosition(state.position * 1000, offset);
    return firstNotificationLyricLine(cachedParsedLyrics(lyrics.value.content).textAt(position));
  },
  { name: 'systemMediaCurrentLyricProvider' },
);
