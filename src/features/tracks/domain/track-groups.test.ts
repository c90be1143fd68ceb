/*
 * Covers the path from a flat list of tracks to the group pages: forming groups by album or
 * artist, matching a page's name, splitting a group into discs and building its route. Most cases
 * flatten the result into short strings or titles, so that order and membership are checked
 * together. The tracks come from one helper that gives each a new id.
 */
import { describe, expect, it } from 'vitest';
import { Track } from './track.ts';
import type { TrackFields } from './track.ts';
import {
  albumKeyOf,
  artistKeyOf,
  discGroupsOf,
  groupPath,
  groupTrackRows,
  groupTracks,
  matchesGroup,
  uniqueValues,
} from './track-groups.ts';

/**
 * The counter runs on across the tests of this file, so ids depend on which tests ran before; the
 * assertions therefore go by title.
 */
let next = 0;
const track = (fields: Partial<TrackFields>) => new Track({ id: `t${++next}`, title: 'x', ...fields });
const named = (groups: ReturnType<typeof groupTracks>) =>
  groups.map((group) => `${group.name}: ${group.tracks.map((t) => t.title).join(',')}`);

describe('grouping', () => {
  // In the last case the sort keys are lower-cased: "_" (95) then comes before "a" (97), while
  // against a capital "Z" (90) it would come after.
  it.each([
    {
      name: 'case and surrounding blanks are ignored; the first form met names the group',
      albums: ['Blue ', 'blue', '  BLUE'],
      groups: ['Blue: 0,1,2'],
    },
    {
      name: 'blank and missing albums belong to no group',
      albums: ['', '   ', undefined, 'Kind'],
      groups: ['Kind: 3'],
    },
    {
      name: 'groups are ordered by their lower-cased names, code unit by code unit',
      albums: ['beta', 'Alpha', '晴天', 'alpha', 'Zed', '七里香', '_under'],
      groups: ['_under: 6', 'Alpha: 1,3', 'beta: 0', 'Zed: 4', '七里香: 5', '晴天: 2'],
    },
  ])('$name', ({ albums, groups }) => {
    // The title is the position in the input, so "Alpha: 1,3" says that the second and fourth
    // albums fell into one group.
    const tracks = albums.map((album, index) => track({ title: String(index), album }));
    expect(named(groupTracks(tracks, albumKeyOf))).toEqual(groups);
  });

  it('groups artists the same way and keeps library order inside a group', () => {
    const tracks = [
      track({ title: 'a', artist: 'Mika' }),
      track({ title: 'b', artist: 'Ode' }),
      track({ title: 'c', artist: ' mika ' }),
      track({ title: 'd' }),
    ];
    expect(named(groupTracks(tracks, artistKeyOf))).toEqual(['Mika: a,c', 'Ode: b']);
  });

  it('a detail page matches every form of its name', () => {
    // "Blues" guards against matching by prefix: the normalized names must be equal.
    const forms = [track({ album: 'Blue ' }), track({ album: 'blue' }), track({ album: 'Blues' })];
    expect(forms.map((t) => matchesGroup(t, 'album', ' BLUE'))).toEqual([true, true, false]);
    expect(matchesGroup(track({ artist: 'Ode' }), 'artist', 'ode')).toBe(true);
  });

  it('distinct values keep the first form and first-seen order, without blanks', () => {
    expect(uniqueValues(['Ode', undefined, ' ode', '', 'Mika', 'MIKA ', null])).toEqual(['Ode', 'Mika']);
  });
});

describe('discs', () => {
  const rowsOf = (tracks: Track[], headers: boolean) =>
    groupTrackRows(tracks, headers).map((row) =>
      row.kind === 'disc' ? `[disc ${row.disc}: ${row.trackCount}]` : row.track.title,
    );

  // Disc 0 and a missing disc both count as disc 1. Tracks "d1-3" and "dnone-3" tie at number 3,
  // and the two without a usable number tie at infinity, so both pairs keep their input order.
  it('orders discs ascending and tracks by number, unnumbered last, ties in page order', () => {
    const tracks = [
      track({ title: 'd2-1', discNumber: 2, trackNumber: 1 }),
      track({ title: 'd1-3', discNumber: 1, trackNumber: 3 }),
      track({ title: 'd1-none', discNumber: 1 }),
      track({ title: 'd0-1', discNumber: 0, trackNumber: 1 }),
      track({ title: 'd1-zero', discNumber: 1, trackNumber: 0 }),
      track({ title: 'dnone-3', trackNumber: 3 }),
    ];
    // Spreading the map shows its insertion order, which must be ascending although the disc 2
    // track comes first in the input.
    expect([...discGroupsOf(tracks)].map(([disc, list]) => [disc, list.map((t) => t.title)])).toEqual([
      [1, ['d0-1', 'd1-3', 'dnone-3', 'd1-none', 'd1-zero']],
      [2, ['d2-1']],
    ]);
    expect(rowsOf(tracks, true)).toEqual([
      '[disc 1: 5]',
      'd0-1',
      'd1-3',
      'dnone-3',
      'd1-none',
      'd1-zero',
      '[disc 2: 1]',
      'd2-1',
    ]);
  });

  // Discs 1, 2, 1 would split if headers were asked for; undefined, 1 and 0 all fall on disc 1,
  // which leaves nothing to split. The track numbers 3, 1, 2 are out of order so that a stray sort
  // would show.
  it.each([
    { name: 'headers off', headers: false, discs: [1, 2, 1] },
    { name: 'a single disc', headers: true, discs: [undefined, 1, 0] },
  ])('$name: library order, no headers, no sorting by number', ({ headers, discs }) => {
    const tracks = [3, 1, 2].map((n, index) =>
      track({ title: `n${n}`, trackNumber: n, discNumber: discs[index] }),
    );
    expect(rowsOf(tracks, headers)).toEqual(['n3', 'n1', 'n2']);
  });
});

describe('group paths', () => {
  it.each([
    ['album', 'AC/DC Live', '/albums/AC%2FDC%20Live'],
    ['artist', '100% #1?', '/artists/100%25%20%231%3F'],
  ] as const)('%s %j goes to %s and decodes back', (type, name, path) => {
    expect(groupPath(type, name)).toBe(path);
    // Splitting on "/" gives an empty text, the section and the name, hence index 2. An unencoded
    // "/" in "AC/DC" would cut the name short here.
    expect(decodeURIComponent(path.split('/')[2]!)).toBe(name);
  });
});
