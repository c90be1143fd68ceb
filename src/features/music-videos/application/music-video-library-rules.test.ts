/*
 * Checks the pure rules behind the music video section without a server or a container: how a
 * width becomes columns and a row height, how a stored library selection is read, and how the
 * filter flags become a list query. A selection is read twice, once for the query and once for the
 * picker, and the two readings can differ. The filter is then followed from its copies, through
 * the query it makes, to the controller that toggles it.
 */
import { describe, expect, it } from 'vitest';
import { LibrarySummary } from '../../management/domain/library-summary.ts';
import { MvLibraryFilterController } from './mv-library-filter-provider.ts';
import { musicVideoGridLayout } from '../domain/music-video-grid-layout.ts';
import { MusicVideoQuery } from '../domain/music-video-query.ts';
import { MvLibraryFilter } from '../domain/mv-library-filter.ts';
import { effectiveMvLibrarySelection, mvLibraryQueryId } from '../domain/mv-library-selection.ts';

describe('musicVideoGridLayout', () => {
  // The cases fit a tile width of at least 180 and one to six columns. At 380, two columns would
  // be (380 - 32) / 2 = 174 wide, so one remains; at 392 they reach exactly 180. Width 0 leaves a
  // negative inner width, which counts as zero and gives the bare 62.
  it.each([
    // width, columns, row height: (W - 32) / n × 9 / 16 + 62
    [0, 1, 62],
    [100, 1, 68 * (9 / 16) + 62],
    [380, 1, 348 * (9 / 16) + 62],
    [392, 2, 180 * (9 / 16) + 62],
    [1000, 5, (968 / 5) * (9 / 16) + 62],
    [1112, 6, 180 * (9 / 16) + 62],
    [2400, 6, (2368 / 6) * (9 / 16) + 62],
  ])('lays out a width of %d in %d columns of rows %f high', (width, columns, rowHeight) => {
    const layout = musicVideoGridLayout(width);
    expect(layout.columns).toBe(columns);
    // Compared with a tolerance because the same product taken in another order may differ in its
    // last bits.
    expect(layout.rowHeight).toBeCloseTo(rowHeight, 9);
  });
});

const videoLibraries = [
  new LibrarySummary('mv-lib-1', 'Music videos', 'music_video', 30),
  new LibrarySummary('mv-lib-2', 'Concerts', 'MUSIC_VIDEO', 10),
];
/**
 * Library 1 holds songs, so selecting it must fall back to all videos although the id exists.
 */
const allKinds = [new LibrarySummary('1', 'Songs', 'music', 80), ...videoLibraries];

describe('the library selection of the music video section', () => {
  it.each([
    ['all', undefined, 'all'],
    ['  ', undefined, 'all'],
    ['1', undefined, 'all'],
    ['gone', undefined, 'all'],
    ['mv-lib-2', 'mv-lib-2', 'mv-lib-2'],
    // Trimmed for the query; the picker knows only the exact id.
    [' mv-lib-1 ', 'mv-lib-1', 'all'],
  ])('the selection %j lists %j and shows %j as picked', (selected, queried, picked) => {
    // The query side gets every library and must skip other kinds itself, matching the kind in
    // either letter case; the picker side gets only video libraries.
    expect(mvLibraryQueryId(selected, allKinds)).toBe(queried);
    expect(effectiveMvLibrarySelection(selected, videoLibraries)).toBe(picked);
  });
});

describe('MvLibraryFilter', () => {
  it('copies with the flags given and keeps the others', () => {
    const filter = new MvLibraryFilter().copyWith({ ktvOnly: true });
    expect([filter.ktvOnly, filter.unlinkedOnly]).toEqual([true, false]);
    const both = filter.copyWith({ unlinkedOnly: true });
    expect([both.ktvOnly, both.unlinkedOnly]).toEqual([true, true]);
    expect(both.copyWith().ktvOnly).toBe(true);
  });

  it('makes the newest-first query of a library and a search text, with no artist or album', () => {
    const query = new MvLibraryFilter({ ktvOnly: true, unlinkedOnly: true }).toQuery('mv-lib-1', 'live');
    expect(
      query.equals(
        new MusicVideoQuery({
          libraryId: 'mv-lib-1',
          q: 'live',
          ktvOnly: true,
          unlinkedOnly: true,
          sort: 'added_desc',
        }),
      ),
    ).toBe(true);
    expect([query.artist, query.album]).toEqual([undefined, undefined]);
    // With no arguments the filter's query equals the default one, so both share a cache entry.
    expect(new MvLibraryFilter().toQuery().equals(new MusicVideoQuery())).toBe(true);
  });

  it('toggles each flag on its own in the controller, starting with both off', () => {
    const controller = new MvLibraryFilterController();
    expect(controller.state).toEqual(new MvLibraryFilter());
    controller.toggleKtvOnly();
    controller.toggleUnlinkedOnly();
    controller.toggleKtvOnly();
    // Two toggles bring the first flag back to off, while the single toggle between them survives.
    expect([controller.state.ktvOnly, controller.state.unlinkedOnly]).toEqual([false, true]);
  });
});
