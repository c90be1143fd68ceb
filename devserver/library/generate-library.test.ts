/*
 * Checks the seeded sample library purely through the value `generateLibrary` returns, so the
 * pools and the random generator are covered indirectly. The first tests pin exact names for the
 * default seed, then check the variety of the data and what each option changes. The parameterised
 * test holds the cross-references between tracks, albums, artists and libraries at several sizes.
 * The last ones cover the largest build and the empty and rejected counts. Adding, removing or
 * reordering a random draw in the generator can shift the names that follow it and break the
 * pinned ones.
 */
import { describe, expect, it } from 'vitest';
import { generateLibrary } from './generate-library.ts';

const han = /\p{Script=Han}/u;
/**
 * Anchored at both ends, so the whole name must be printable ASCII. 'Best of the Year' passes,
 * while '年度精选 Vol. 1' counts as Han only.
 */
const latin = /^[\x20-\x7e]+$/;

describe('generateLibrary', () => {
  it('gives the default seed a fixed library that demos and tests can name', () => {
    const library = generateLibrary();
    expect(library.tracks).toHaveLength(200);
    expect(library.albums).toHaveLength(20);
    // Artists credited on no track are dropped from the result. With 20 artists and 15 album
    // owners, the compilation needs at least five tracks for the other five to survive.
    expect(library.artists).toHaveLength(20);
    expect(library.tracks.slice(0, 5).map((t) => [t.id, t.title, t.artist, t.album])).toEqual([
      ['t0001', 'Quiet Harbour', 'Silver Harbour', 'Small Hours'],
      ['t0002', 'Wild Lights', 'Silver Harbour', 'Small Hours'],
      ['t0003', 'Velvet Skies', 'Silver Harbour', 'Small Hours'],
      ['t0004', 'Velvet Lights', 'Silver Harbour', 'Small Hours'],
      ['t0005', 'Gentle Hearts', 'Silver Harbour', 'Small Hours'],
    ]);
    expect(library.tracks[8]).toMatchObject({
      id: 't0009',
      title: '星河回声',
      artist: '陈雨桐',
      album: '第七日',
    });
    // Each call builds its own generator and name pools, so an earlier call must leave nothing
    // behind that alters the next.
    expect(generateLibrary()).toEqual(library);
  });

  it('mixes Chinese and Latin names, repeat artists, a compilation and two-disc albums', () => {
    const { tracks, albums } = generateLibrary();
    for (const names of [
      tracks.map((t) => t.title),
      tracks.map((t) => t.artist),
      albums.map((a) => a.title),
    ]) {
      expect(names.some((name) => han.test(name))).toBe(true);
      expect(names.some((name) => latin.test(name))).toBe(true);
    }
    const albumsPerArtist = new Map<string, number>();
    for (const album of albums) {
      // The compilation has a null `artistId` and is left out of the count.
      if (album.artistId) albumsPerArtist.set(album.artistId, (albumsPerArtist.get(album.artistId) ?? 0) + 1);
    }
    // Bound to hold at 200 tracks: 19 solo albums share ceil(19 * 0.75) = 15 owners, so four
    // albums go to an artist who already has one.
    expect(Math.max(...albumsPerArtist.values())).toBeGreaterThanOrEqual(2);
    const compilation = albums.find((a) => a.compilation);
    expect(compilation?.artist).toBe('群星');
    const compiled = tracks.filter((t) => t.albumId === compilation?.id);
    expect(new Set(compiled.map((t) => t.artistId)).size).toBeGreaterThan(1);
    expect(albums.some((a) => a.discCount === 2)).toBe(true);
    expect(new Set(tracks.map((t) => t.extension))).toEqual(new Set(['flac', 'mp3', 'm4a', 'strm']));
    // Position decides these, not the seed: 200 / 25 gives eight, from t0025 to t0200.
    expect(tracks.filter((t) => t.extension === 'strm').map((t) => t.id)).toEqual(
      Array.from({ length: 8 }, (_, i) => `t${String(25 * (i + 1)).padStart(4, '0')}`),
    );
  });

  it('changes with the seed and keeps every title when the lengths are overridden', () => {
    const base = generateLibrary({ seed: 7 });
    expect(base.tracks.map((t) => t.title)).not.toEqual(generateLibrary().tracks.map((t) => t.title));
    const short = generateLibrary({ seed: 7, trackSeconds: 3 });
    // Holds because the generator draws a length even when it is overridden, which keeps later
    // draws in step.
    expect(short.tracks.map((t) => t.title)).toEqual(base.tracks.map((t) => t.title));
    expect(new Set(short.tracks.map((t) => t.durationSeconds))).toEqual(new Set([3]));
  });

  // The sizes reach different branches: 37 tracks make four albums, too few for a compilation; 3
  // round to zero albums and are raised to one; 1200 exceed the 440 plain title combinations and
  // need variants.
  it.each([
    { seed: 2024, trackCount: 200 },
    { seed: 1, trackCount: 37 },
    { seed: 99, trackCount: 3 },
    { seed: 5, trackCount: 1200 },
  ])('keeps its records consistent (seed $seed, $trackCount tracks)', ({ seed, trackCount }) => {
    const { tracks, albums, artists, libraries } = generateLibrary({ seed, trackCount });
    expect(tracks.map((t) => t.id)).toEqual(tracks.map((_, i) => `t${String(i + 1).padStart(4, '0')}`));
    expect(new Set(tracks.map((t) => t.title)).size).toBe(trackCount);
    // Also proves that each track belongs to exactly one album and that albums follow track order.
    expect(albums.flatMap((a) => a.trackIds)).toEqual(tracks.map((t) => t.id));
    const artistIds = new Set(artists.map((a) => a.id));
    for (const track of tracks) {
      const album = albums.find((a) => a.id === track.albumId);
      expect(album?.title).toBe(track.album);
      expect(artistIds.has(track.artistId)).toBe(true);
      expect(track.durationSeconds).toBeGreaterThanOrEqual(120);
      expect(track.durationSeconds).toBeLessThanOrEqual(420);
      expect(track.fileName).toBe(
        `${String(track.trackNumber).padStart(2, '0')} ${track.title}.${track.extension}`,
      );
      expect(track.libraryId).toBe(album?.libraryId);
      const directory = libraries.find((l) => l.id === track.libraryId)?.directories[0];
      // The folder is the album artist, so compilation tracks lie under 群星 and not under their own
      // artist.
      expect(track.path).toBe(`${directory}/${track.albumArtist}/${track.album}/${track.fileName}`);
      expect(new Date(track.addedAt).toISOString().replace('.000Z', 'Z')).toBe(track.addedAt);
      // A .strm file holds only the address of its stream.
      if (track.extension !== 'strm')
        expect(track.sizeBytes).toBeGreaterThan((track.bitrateKbps * 125 * track.durationSeconds) | 0);
      expect(track.discNumber).toBeLessThanOrEqual(album?.discCount ?? 0);
    }
    // Track numbers run 1, 2, 3 … on each disc.
    for (const album of albums) {
      const discs = new Map<number, number[]>();
      for (const id of album.trackIds) {
        const track = tracks.find((t) => t.id === id);
        if (track) discs.set(track.discNumber, [...(discs.get(track.discNumber) ?? []), track.trackNumber]);
      }
      // Nothing is sorted first, so the order within `trackIds` is checked too. Eleven tracks on
      // two discs must give 1 to 6, then 1 to 5.
      for (const numbers of discs.values()) expect(numbers).toEqual(numbers.map((_, i) => i + 1));
    }
  });

  it('puts every fourth album in the second library', () => {
    const { albums, libraries } = generateLibrary();
    expect(libraries.map((l) => l.id)).toEqual(['1', '2']);
    expect(albums.map((a) => a.libraryId).slice(0, 8)).toEqual(['1', '1', '1', '2', '1', '1', '1', '2']);
  });

  // The names are taken in one pass and the tracks spread over the albums by a search, so the
  // largest library the command line allows builds in well under a second.
  it('builds the largest library with unique titles, the same for its seed', () => {
    const first = generateLibrary({ seed: 3, trackCount: 100_000 });
    expect(first.tracks).toHaveLength(100_000);
    expect(new Set(first.tracks.map((t) => t.title)).size).toBe(100_000);
    // Four digits is a minimum width, so ids grow longer here and no longer sort correctly as
    // plain strings.
    expect(first.tracks.at(-1)?.id).toBe('t100000');
    const again = generateLibrary({ seed: 3, trackCount: 100_000 });
    expect(again.tracks.map((t) => t.title)).toEqual(first.tracks.map((t) => t.title));
  });

  it('builds an empty library for no tracks and refuses nonsense counts', () => {
    // `libraries` is not compared: the two sample libraries are returned even when there are no
    // tracks.
    expect(generateLibrary({ trackCount: 0 })).toMatchObject({ artists: [], albums: [], tracks: [] });
    expect(() => generateLibrary({ trackCount: -1 })).toThrow(RangeError);
    expect(() => generateLibrary({ trackSeconds: 0 })).toThrow(RangeError);
  });
});
