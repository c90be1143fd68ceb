/*
 * Checks how searchOutputTrack picks its track from a paged answer and from a whole-library
 * answer, and the error it raises when nothing matches, using a stub server over two tracks.
 */
import { expect, it } from 'vitest';
import { Track } from '../../tracks/domain/track.ts';
import { TrackList } from '../../tracks/domain/track-list.ts';
import { TracksPageResult } from '../../tracks/domain/tracks-page-result.ts';
import { searchOutputTrack } from './search-output-track.ts';
import type { TrackSearch } from './search-output-track.ts';

const library = [
  new Track({ id: 'a', title: 'Rain', artist: 'Ann' }),
  new Track({ id: 'b', title: 'Sun', album: 'Moonlight' }),
];

const server = (fallback: boolean): TrackSearch => ({
  fetchTracksPage: (request) =>
    Promise.resolve(
      new TracksPageResult(new TrackList(fallback ? library : library.slice(0, request.limit), 2), fallback),
    ),
});

// No track holds "anything", so the paged case passes only if the first entry is taken unfiltered;
// "moon" occurs only in the album of b.
it.each([
  ['the first of a search page', false, 'anything', 'a'],
  ['the first match of a whole-library answer, ignoring case', true, 'moon', 'b'],
])('plays %s', async (_case, fallback, keyword, id) => {
  expect((await searchOutputTrack(server(fallback), keyword)).id).toBe(id);
});

it('says what was not found', async () => {
  await expect(searchOutputTrack(server(true), '雪')).rejects.toThrow('曲库中未找到与「雪」相关的歌曲');
});
