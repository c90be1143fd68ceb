/*
 * Covers the folder domain without network or rendering: parsing a browse answer, building artwork
 * URLs, walking up the tree, and the small view and text helpers. Parsing cases feed plain objects
 * to `LibraryBrowsePage.fromJson` and check both what is tolerated and what fails the read. The
 * artwork cases share the media token session, which is cleared after each of them; the other
 * cases work on plain or frozen values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MediaAccessToken } from '../../../core/network/media-access-token.ts';
import { LibraryBrowsePage, isMountLevel } from './library-browse-page.ts';
import { folderArtworkUrl } from './folder-artwork-url.ts';
import { FolderSelections } from './folder-selection.ts';
import { clampFolderGridSize, parseFolderViewStyle } from './folder-view-style.ts';
import { compactTrackDuration } from './folders-strings.ts';

describe('reading a browse answer', () => {
  it('gives the defaults for an empty object, away from mount level', () => {
    const page = LibraryBrowsePage.fromJson({});
    expect(page).toMatchObject({
      path: '',
      level: 'folders',
      directories: [],
      tracks: [],
      trackIds: [],
      mounts: [],
      breadcrumb: [],
    });
    expect(page.mountId).toBeUndefined();
    expect(page.directoryArtworkUrls.size).toBe(0);
    expect(isMountLevel(page)).toBe(false);
  });

  // The comparison is exact, so "Mounts" with a capital does not count.
  it.each([
    ['mounts', true],
    ['Mounts', false],
    ['folders', false],
  ])('takes level %j as mount level: %s', (level, expected) => {
    expect(LibraryBrowsePage.fromJson({ level }).isMountLevel).toBe(expected);
  });

  it('reads scalars in their text form, truncates numbers and keeps only objects in the object lists', () => {
    const page = LibraryBrowsePage.fromJson({
      path: 7,
      mount_id: 3.9,
      directories: [1, 'Live'],
      track_ids: [12, 'a'],
      directory_artwork_urls: { Live: '/art?x=1', 1: 5 },
      tracks: ['not a track', { id: 't1', title: 'One' }],
      mounts: [{ id: -2.5, name: 'NAS', path: '/nas' }, 4],
      breadcrumb: [null, { label: 'Top' }],
      total: 2,
      mount_name: { any: 'thing' },
    });
    expect(page.path).toBe('7');
    // Truncation, not rounding: 3.9 gives 3, and the mount id -2.5 below gives -2.
    expect(page.mountId).toBe(3);
    expect(page.directories).toEqual(['1', 'Live']);
    expect(page.trackIds).toEqual(['12', 'a']);
    // JavaScript lists integer-like keys first, so "1" comes before "Live" although it was written
    // second.
    expect([...page.directoryArtworkUrls]).toEqual([
      ['1', '5'],
      ['Live', '/art?x=1'],
    ]);
    // The text among the tracks is dropped without failing the read, like the 4 in the mounts and
    // the null in the breadcrumb.
    expect(page.tracks.map((track) => track.id)).toEqual(['t1']);
    expect(page.mounts.map((mount) => [mount.id, mount.name, mount.path])).toEqual([[-2, 'NAS', '/nas']]);
    expect(page.breadcrumb).toHaveLength(1);
    expect(page.breadcrumb[0]).toMatchObject({ label: 'Top', path: '', mountId: undefined });
  });

  // An absent or null key falls back to its default, but a present value of the wrong kind throws.
  // "total" is checked too, although the page does not keep it.
  it.each([
    ['total', '12'],
    ['directories', 'Live'],
    ['tracks', {}],
    ['mounts', 3],
    ['breadcrumb', 'x'],
    ['track_ids', 'a'],
    ['directory_artwork_urls', []],
    ['mount_id', '3'],
  ])('fails the whole read for %s of the wrong kind', (key, value) => {
    expect(() => LibraryBrowsePage.fromJson({ [key]: value })).toThrow(TypeError);
  });
});

describe('a sub-folder artwork URL', () => {
  const base = 'http://music.example:8080/';
  // The session outlives a single test, so it is cleared to keep the token out of the next one.
  afterEach(() => MediaAccessToken.clear());

  it('puts the path after the base, adds the size beside its own query and the token', () => {
    MediaAccessToken.useSession(base, 'tok');
    // The base's trailing slash is removed before joining, so the path starts with a single "/".
    // The size joins the existing query with "&" instead of replacing "mount=1".
    expect(folderArtworkUrl(base, '/art/folder?mount=1', 256, { token: 'tok' })).toBe(
      'http://music.example:8080/art/folder?mount=1&size=256&access_token=tok',
    );
  });

  it.each([
    undefined,
    '',
    '@other.example/x',
    '.other.example/x',
    '//other.example/x',
    'art/x',
    '/\\other.example',
  ])('gives none for %j', (path) => {
    expect(folderArtworkUrl(base, path, 128, { token: 'tok' })).toBeNull();
  });
});

describe('moving up', () => {
  const top = FolderSelections.ofLibrary('1', 'Music');
  const mount = FolderSelections.mount(top, { id: 4, name: 'NAS', path: '/nas' });
  const deep = FolderSelections.folder(FolderSelections.folder(mount, 'A'), 'B');

  it('steps from a folder in a folder to its parent, the mount root, the library top and the list', () => {
    const steps = [deep];
    // `parent` returns null at the library's top, which ends the loop. "A/B" is cut at its last
    // slash to "A"; "A" has no slash and becomes "", and only then is the mount dropped.
    for (let at = FolderSelections.parent(deep); at; at = FolderSelections.parent(at)) steps.push(at);
    expect(steps.map((at) => [at.mountId, at.path])).toEqual([
      [4, 'A/B'],
      [4, 'A'],
      [4, ''],
      [undefined, ''],
    ]);
  });
});

describe('view settings and texts', () => {
  it.each([
    [250, 190],
    [40, 100],
    [140, 140],
  ])('clamps a grid size of %d to %d', (size, expected) => {
    expect(clampFolderGridSize(size)).toBe(expected);
  });

  it.each([
    ['grid', 'grid'],
    ['Grid', null],
    ['list', 'list'],
    [undefined, null],
  ])('reads the style %j as %j', (name, expected) => {
    expect(parseFolderViewStyle(name)).toBe(expected);
  });

  // 4503 is 75 × 60 + 3, and minutes never roll over into hours. A missing length gives null,
  // while a negative one gives an empty text.
  it.each([
    [4503, '75:03'],
    [59, '0:59'],
    [undefined, null],
    [-1, ''],
  ])('shows a length of %j seconds as %j', (seconds, expected) => {
    expect(compactTrackDuration(seconds)).toBe(expected);
  });
});
