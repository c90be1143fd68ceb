import { asyncNotifierFamily } from '../../../core/state/index.ts';
import type { AsyncNotifierProvider, FamilyOf } from '../../../core/state/index.ts';
import { LyricsOffsetController } from './lyrics-offset-controller.ts';

/** Each track's lyrics offset, by track id; kept for the life of the container once read. */
export const lyricsOffsetProvider: FamilyOf<
  AsyncNotifierProvider<LyricsOffsetController>,
  string
> = asyncNotifierFamily((ref, trackId: string) => new LyricsOffsetController(ref, trackId), {
  name: 'lyricsOffsetProvider',
});
