import { family } from '../../../../core/state/index.ts';
import type { Family } from '../../../../core/state/index.ts';
import { lyricsOffsetProvider } from '../../../lyrics/application/lyrics-offset-provider.ts';
import { lyricsProvider } from '../../../lyrics/application/lyrics-provider.ts';
import { lyricsTimelinePosition } from '../../../lyrics/domain/lyrics-timeline.ts';
import { playerControllerProvider } from '../../application/player-controller-provider.ts';

const playbackPositionMs = playerControllerProvider.select((state) => state.position * 1000);

/**
 * The lyric line sung now in a track, for the mini player's one-line view: the main line of the
 * active cue (not its translation), trimmed; null while the lyrics are not there, before any cue
 * applies or for a blank line. It follows the player's position alone, mapped into lyrics time
 * with the track's offset like every other lyrics view, so a calibrated track shows the same line
 * here as on the player page.
 */
export const activeLyricLineProvider: Family<string | null, string> = family(
  (ref, trackId: string) => {
    const lyrics = ref.watch(lyricsProvider(trackId));
    if (!lyrics.hasValue || lyrics.value === undefined) return null;
    const offset = ref.watch(lyricsOffsetProvider(trackId)).value ?? 0;
    const position = ref.watch(playbackPositionMs);
    const parsed = lyrics.value.parsed;
    const index = parsed.activeCueIndexAt(lyricsTimelinePosition(position, offset));
    if (index === null) return null;
    const text = parsed.cues[index]?.lines[0]?.text.trim() ?? '';
    return text === '' ? null : text;
  },
  { name: 'activeLyricLineProvider' },
).autoDispose();
