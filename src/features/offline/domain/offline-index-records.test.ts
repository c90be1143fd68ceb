/*
 * Pins the stored form of the offline index records: what they read from JSON, what they write
 * back, and in which member order. Missing members get defaults and unreadable times become the
 * epoch, while a member of the wrong kind throws a TypeError. The other cases cover the hash
 * chosen from response headers, the track rebuilt from a snapshot, the clearing of resources and
 * the decoding of cached lyrics.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../../base/base64.ts';
import { Track } from '../../tracks/domain/track.ts';
import { OfflineCacheEntry } from './offline-cache-entry.ts';
import { OfflineCachedLyrics } from './offline-cached-lyrics.ts';
import { OfflineMediaMetadata } from './offline-media-metadata.ts';
import { OfflineSupplementalResources } from './offline-supplemental-resources.ts';
import { OfflineTrackSnapshot } from './offline-track-snapshot.ts';

const hash = 'ab'.repeat(32);
/**
 * The largest value is 31 * 7 = 217, so each fits a byte. The length is that of a SHA-256, which
 * lets these bytes stand for a digest.
 */
const bytes32 = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
/**
 * Without the padding, 7 would give one digit instead of "07" and the text would be shorter than
 * 64.
 */
const hex32 = Array.from(bytes32, (b) => b.toString(16).padStart(2, '0')).join('');

describe('OfflineMediaMetadata.expectedSha256', () => {
  // 32 bytes make 44 Base64 characters with one "=" at the end; removing it leaves 43 for the
  // reader to accept.
  const urlSafe = encodeBase64(bytes32, 'url').replace(/=+$/, '');
  // The order is media version, ETag, then digest, and a value that is no hash passes on to the
  // next. A hash is given back trimmed and in lower case. Twenty bytes are valid Base64 but too
  // short for a SHA-256, and a weak ETag is refused even with 64 hex digits inside.
  it.each([
    [
      'a hash as media version wins',
      { mediaVersion: ` ${hash.toUpperCase()} `, eTag: `"${'cd'.repeat(32)}"` },
      hash,
    ],
    ['a quoted ETag of 64 hex digits', { eTag: `"${hash}"` }, hash],
    [
      'an ETag that is no hash falls through to the digest',
      { eTag: '"v2"', digest: `sha-256=${encodeBase64(bytes32)}` },
      hex32,
    ],
    ['the digest only', { digest: `SHA-256="${encodeBase64(bytes32)}"` }, hex32],
    ['the digest among others', { digest: `md5=abc, sha-256=${encodeBase64(bytes32)}` }, hex32],
    ['URL-safe letters without padding', { digest: `sha-256=${urlSafe}` }, hex32],
    ['Base64 of another length', { digest: `sha-256=${encodeBase64(bytes32.subarray(0, 20))}` }, null],
    ['invalid Base64', { digest: 'sha-256=@@@notbase64' }, null],
    ['a weak ETag', { eTag: `W/"${hash}"` }, null],
    ['nothing', {}, null],
  ])('%s', (_, fields, expected) => {
    expect(OfflineMediaMetadata.fromJson(fields).expectedSha256).toBe(expected);
  });

  it('takes the first header of each name, trimmed, in any case, and keeps the hash unknown', () => {
    // Map keys differ by case, so both ETag entries are present and the earlier one must win. The
    // blank Digest has to read as null, not as an empty text.
    const metadata = OfflineMediaMetadata.fromHeaders(
      new Map([
        ['ETag', ' "e1" '],
        ['etag', '"e2"'],
        ['Digest', '  '],
        ['X-Media-Version', 'v3'],
        ['Content-Type', 'audio/flac'],
      ]),
    );
    expect(metadata.toJson()).toEqual({
      contentType: 'audio/flac',
      digest: null,
      eTag: '"e1"',
      mediaVersion: 'v3',
      sha256: null,
    });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(metadata.toJson())).toEqual([
      'contentType',
      'digest',
      'eTag',
      'mediaVersion',
      'sha256',
    ]);
    expect(metadata.copyWith({ sha256: hash }).sha256).toBe(hash);
  });
});

describe('OfflineCacheEntry', () => {
  // Besides good values this holds an unreadable time, a number among the genres and partly filled
  // metadata and resources, all of which must still load.
  const json = {
    bytes: 12,
    completedAt: '2026-03-01T12:00:00.250Z',
    fileName: 'Song (12345678).flac',
    lastAccessedAt: 'not a time',
    metadata: { eTag: '"x"' },
    resources: { lyricsFileName: 'k.lyrics.json' },
    trackSnapshot: { title: 'Song', genres: ['Rock', 3, 'Pop'], durationSeconds: 200 },
    trackId: 't1',
  };

  it('reads and writes its members in the stored order', () => {
    const entry = OfflineCacheEntry.fromJson(json);
    expect(entry.lastAccessedAt.getTime()).toBe(0);
    // A stray list item is dropped, whereas genres that are no list at all fail the whole read.
    expect(entry.trackSnapshot.genres).toEqual(['Rock', 'Pop']);
    const written = entry.toJson();
    expect(Object.keys(written)).toEqual([
      'bytes',
      'completedAt',
      'fileName',
      'lastAccessedAt',
      'metadata',
      'resources',
      'trackSnapshot',
      'trackId',
    ]);
    expect(written.completedAt).toBe('2026-03-01T12:00:00.250Z');
    // The unreadable text is not kept: the epoch it was read as is what gets written.
    expect(written.lastAccessedAt).toBe('1970-01-01T00:00:00.000Z');
    expect(Object.keys(written.trackSnapshot as object)).toEqual([
      'album',
      'artist',
      'durationSeconds',
      'extension',
      'fileName',
      'format',
      'genres',
      'artworkUrl',
      'title',
    ]);
    expect(Object.keys(written.resources as object)).toEqual([
      'artworkContentType',
      'artworkFileName',
      'lyricsFileName',
    ]);
    // Going through JSON text shows that nothing is lost in a file, and that members written as
    // null read as absent and are written as null again.
    expect(
      OfflineCacheEntry.fromJson(JSON.parse(JSON.stringify(written)) as Record<string, unknown>).toJson(),
    ).toEqual(written);
  });

  // Texts of 24 characters ending in "Z" are read digit by digit; others, such as the one without
  // milliseconds or with an offset, go to the general parser. 13:00 at +01:00 is 12:00 UTC. 29
  // February exists in 2024 but not in 2023, where the result is the epoch and not a roll-over to
  // 1 March.
  it.each([
    ['2026-03-01T12:00:00.250Z', Date.UTC(2026, 2, 1, 12, 0, 0, 250)],
    ['2024-02-29T23:59:59.999Z', Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    ['2026-03-01T12:00:00Z', Date.UTC(2026, 2, 1, 12)],
    ['2026-03-01T13:00:00.000+01:00', Date.UTC(2026, 2, 1, 12)],
    ['2023-02-29T00:00:00.000Z', 0],
    ['2026-13-01T00:00:00.000Z', 0],
    ['2026-03-01T24:00:01.000Z', 0],
    ['yesterday', 0],
  ])('reads the time %s', (text, time) => {
    expect(OfflineCacheEntry.fromJson({ completedAt: text }).completedAt.getTime()).toBe(time);
  });

  it('defaults what is missing', () => {
    const entry = OfflineCacheEntry.fromJson({});
    expect([entry.trackId, entry.fileName, entry.bytes, entry.completedAt.getTime()]).toEqual(['', '', 0, 0]);
  });

  // Each row replaces one member of a record that otherwise loads, so that member alone causes the
  // failure. A list is also of type "object" in JavaScript and has to be refused separately.
  it.each([
    ['bytes as text', { bytes: '12' }],
    ['bytes as a fraction', { bytes: 1.5 }],
    ['an id as a number', { trackId: 7 }],
    ['a time as a number', { completedAt: 5 }],
    ['a snapshot title as a number', { trackSnapshot: { title: 1 } }],
    ['genres as text', { trackSnapshot: { genres: 'Rock' } }],
    ['metadata as a list', { metadata: [] }],
  ])('fails with a type error on %s', (_, changed) => {
    expect(() => OfflineCacheEntry.fromJson({ ...json, ...changed })).toThrow(TypeError);
  });
});

describe('OfflineTrackSnapshot', () => {
  it('shows blank fields as absent and rebuilds a track from what it keeps', () => {
    const snapshot = new OfflineTrackSnapshot({
      title: '   ',
      artist: ' ',
      album: ' Blue ',
      durationSeconds: 61,
    });
    expect([snapshot.displayTitle, snapshot.displayArtist, snapshot.displayAlbum]).toEqual([
      'Untitled track',
      undefined,
      'Blue',
    ]);
    // The snapshot holds no id, so the caller supplies it.
    const track = snapshot.toTrack('t9');
    expect(track).toBeInstanceOf(Track);
    expect([track.id, track.title, track.album, track.durationSeconds, track.streamUrl]).toEqual([
      't9',
      'Untitled track',
      'Blue',
      61,
      undefined,
    ]);
  });

  it('copies the kept fields from a track', () => {
    const track = new Track({ id: 'x', title: 'T', genres: ['Jazz'], extension: 'flac', sizeBytes: 3 });
    // toMatchObject compares only the members named here; the rest of the snapshot is left open.
    expect(OfflineTrackSnapshot.fromTrack(track).toJson()).toMatchObject({
      title: 'T',
      genres: ['Jazz'],
      extension: 'flac',
    });
  });
});

describe('OfflineSupplementalResources.copyWith', () => {
  const full = new OfflineSupplementalResources({
    lyricsFileName: 'a.lyrics.json',
    artworkFileName: 'a.artwork',
    artworkContentType: 'image/png',
  });
  // Clearing the artwork also clears its content type, while clearing the lyrics leaves both
  // artwork members alone. A new artwork name without a content type keeps "image/png".
  it.each([
    [{}, full.toJson()],
    [
      { clearLyrics: true },
      { lyricsFileName: null, artworkFileName: 'a.artwork', artworkContentType: 'image/png' },
    ],
    [
      { clearArtwork: true },
      { lyricsFileName: 'a.lyrics.json', artworkFileName: null, artworkContentType: null },
    ],
    [{ artworkFileName: 'b.artwork' }, { ...full.toJson(), artworkFileName: 'b.artwork' }],
  ])('%j', (changes, expected) => {
    expect(full.copyWith(changes).toJson()).toEqual(expected);
  });
});

describe('OfflineCachedLyrics', () => {
  it('encodes its members in order and decodes only objects', () => {
    const lyrics = new OfflineCachedLyrics('[00:01]la', 'song.lrc', 'gbk');
    // Comparing the exact text pins the member order too, which comparing parsed objects would
    // not.
    expect(lyrics.encode()).toBe('{"content":"[00:01]la","encoding":"gbk","path":"song.lrc"}');
    expect(OfflineCachedLyrics.tryDecode(lyrics.encode())).toEqual(lyrics);
    // An object without content still decodes, with empty text, and a null path counts as absent.
    expect(OfflineCachedLyrics.tryDecode('{"path":null}')).toEqual(new OfflineCachedLyrics(''));
    expect(OfflineCachedLyrics.tryDecode('[1]')).toBeNull();
    // A parse error gives null like a list does, so callers have one result to handle and no
    // exception.
    expect(OfflineCachedLyrics.tryDecode('{not json')).toBeNull();
  });
});
