import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { lyricsOffsetProvider } from '../../lyrics/application/lyrics-offset-provider.ts';
import { lyricsProvider } from '../../lyrics/application/lyrics-provider.ts';
import { cachedParsedLyrics } from '../../lyrics/domain/parsed-lyrics-cache.ts';
import { lyricsTimelinePosition } from '../../lyrics/domain/lyrics-timeline.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { lyricContextBlock } from '../domain/lyric-context-block.ts';

/**
 * The lyric lines around the music player's position, as the home-screen widget shows them;
 * "" without a track or lyrics. Its listeners hear only of a new text.
 */
export const systemMediaLyricContextProvider: Provider<string> = provider(
  (ref) => {
    const state = ref.watch(playerControllerProvider);
    const trackId = state.currentTrack?.id;
    if (trackId === undefined) return '';
    const lyrics = ref.watch(lyricsProvider(trackId));
    if (!lyrics.hasValue || lyrics.value === undefined) return '';
    const offset = ref.watch(lyricsOffsetProvider(trackId)).value ?? 0;
    const position = lyricsTimelinePosition(state.position * 1000, offset);
    return lyricContextBlock(cachedParsedLyrics(lyrics.value.content).lines, position);
  },
  { name: 'systemMediaLyricContextProvider' },
);
