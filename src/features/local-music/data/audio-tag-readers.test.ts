/*
 * Checks what the tag readers make of MP3, FLAC and WAV files built byte by byte, and how little
 * of each file they read to get there. Tests of whole files write a fixture to a real platform's
 * temporary storage, then call extractMetadata on it, mostly through a wrapper that records the
 * ranges asked for. The decoders for file names, ID3 text and Vorbis comments are also called
 * directly on small inputs. Many fixtures are named "01 - Artist - Song", so a result of Song and
 * Artist shows that the name supplied what the tags did not. One platform and one file counter are
 * shared by all tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ByteRange, FileRef, FilesCapability } from '../../../platform/platform.ts';
import {
  ascii,
  concatBytes,
  flacComments,
  flacFile,
  flacStreamInfo,
  id3Text,
  id3v2Tag,
  mp3File,
  vorbisCommentBody,
  wavData,
  wavFile,
  wavFormat,
} from '../../../testing/audio-file-fixtures.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { TestPlatform } from '../../../testing/node-fixtures.ts';
import { extractMetadata } from './audio-tag-readers.ts';
import { decodeId3Text, decodeUtf16 } from './id3-text.ts';
import { parseFromFileName } from './local-audio-metadata.ts';
import type { LocalAudioMetadata } from './local-audio-metadata.ts';
import { parseVorbisComment } from './vorbis-comment.ts';

// Awaited at module level because the tables below build their fixture bytes while tests are being
// collected, which is before beforeAll runs.
await nodeFixtures().load();

/**
 * Unset until beforeAll has run, so only hooks and test bodies may use it, not the tables.
 */
let platform: TestPlatform;
let fileCount = 0;

beforeAll(async () => {
  platform = await nodeFixtures().createLoopbackPlatform({ hostMap: {} });
});
// The result of close goes back to vitest, which waits for it if it is a promise.
afterAll(() => platform.close());

/** Real files through the Node platform, with a record of every range read from them. */
function counting(): { files: Pick<FilesCapability, 'readBytes'>; ranges: ByteRange[]; bytes: () => number } {
  const ranges: ByteRange[] = [];
  let bytes = 0;
  return {
    ranges,
    // A function, because the number would be copied into the object and stay at 0; the ranges
    // array is shared by reference and needs no such detour.
    bytes: () => bytes,
    files: {
      readBytes: async (ref, range) => {
        // The readers catch their errors, so a test sees this throw as a result taken from the
        // file name, not as this message.
        if (range === undefined) throw new Error(`a whole-file read of ${ref.path}`);
        // Recorded before the read, so a range whose read fails is listed too.
        ranges.push(range);
        const read = await platform.files.readBytes(ref, range);
        // Counts what came back, not what was asked for, which can differ when a range runs past
        // the end of the file.
        bytes += read.length;
        return read;
      },
    },
  };
}

/** Writes a fixture under its own folder, so that only its name shows in the result. */
async function fixture(name: string, bytes: Uint8Array): Promise<FileRef> {
  // The counter gives each fixture a new folder, so the three files called "a.mp3" in one test do
  // not overwrite each other.
  const ref: FileRef = { root: 'temporary', path: `tags/${fileCount++}/${name}` };
  await platform.files.writeBytes(ref, bytes);
  return ref;
}

/**
 * The name needs a dot: the part from its last dot, in lower case, is what picks the reader.
 */
async function read(name: string, bytes: Uint8Array): Promise<LocalAudioMetadata> {
  const ref = await fixture(name, bytes);
  return extractMetadata(counting().files, ref, name.slice(name.lastIndexOf('.')).toLowerCase());
}

/**
 * Fields left out are undefined, which toEqual treats like a missing key. An empty string is
 * different: the "ALBUM=" row for FLAC has to expect ''.
 */
const meta = (
  title: string,
  artist?: string,
  album?: string,
  durationSeconds?: number,
): LocalAudioMetadata => ({ title, artist, album, durationSeconds });

describe('parseFromFileName', () => {
  // The first " - " after a track number parts artist from title, and later ones stay in the
  // title. A number or separator is kept when dropping it would leave no title or no artist, as in
  // "2024.mp3" and " - Title.mp3".
  it.each<[string, LocalAudioMetadata]>([
    ['01 - Artist - Song.mp3', meta('Song', 'Artist')],
    ['03.Song.flac', meta('Song')],
    ['Artist - Title - Live.mp3', meta('Title - Live', 'Artist')],
    ['2024.mp3', meta('2024')],
    ['7_ Blue.ogg', meta('Blue')],
    [' - Title.mp3', meta('- Title')],
    ['Artist - .mp3', meta('Artist -')],
    ['.mp3', meta('.mp3')],
    ['12 .wav', meta('12 .wav')],
    ['no extension', meta('no extension')],
  ])('%j', (name, expected) => {
    expect(parseFromFileName(name)).toEqual(expected);
  });
});

describe('ID3 text frames', () => {
  // In the row without a mark, 41 00 42 00 follows the encoding byte; 41 00 is taken for the mark
  // and dropped, which leaves 42 00, "B". In the surrogate row, D83C and DFB5 stay separate units
  // and form one character in the string.
  it.each<[string, number[], string | undefined]>([
    ['ISO-8859-1 without its terminator', [0, 0x43, 0x61, 0x66, 0xe9, 0], 'Café'],
    ['UTF-16 marked FF FE, little-endian', [1, 0xff, 0xfe, 0x41, 0, 0x42, 0, 0, 0], 'AB'],
    ['UTF-16 marked FE FF, big-endian', [1, 0xfe, 0xff, 0, 0x41, 0, 0x42], 'AB'],
    [
      'UTF-16 without a mark: its first two bytes are dropped, the rest little-endian',
      [1, 0x41, 0, 0x42, 0],
      'B',
    ],
    ['UTF-16 too short for a mark', [1, 0xff], undefined],
    ['UTF-16 big-endian without a mark, an odd last byte ignored', [2, 0x4e, 0x2d, 0x65, 0x87, 0x41], '中文'],
    ['UTF-16 surrogate pairs combine', [2, 0xd8, 0x3c, 0xdf, 0xb5], '🎵'],
    ['UTF-8 with a malformed byte replaced', [3, 0x61, 0xff, 0x62, 0], 'a\uFFFDb'],
    ['an unknown encoding read as UTF-8', [9, 0xe6, 0xad, 0x8c], '歌'],
    ['the encoding byte alone', [3], undefined],
    ['an empty body', [], undefined],
  ])('%s', (_what, bytes, expected) => {
    expect(decodeId3Text(Uint8Array.from(bytes))).toBe(expected);
  });

  it('drops zero code units when decoding UTF-16', () => {
    // Little-endian pairs give 0, 0x41 and 0; the zeros are dropped and the last byte, 0x42, has
    // no partner, so "A" remains.
    expect(decodeUtf16(Uint8Array.of(0, 0, 0x41, 0, 0, 0, 0x42), false)).toBe('A');
  });
});

/**
 * TLEN holds milliseconds and stays in encoding 0 whatever the other frames use; 215500 is 215.5
 * seconds, which rounds to 216.
 */
const frames = (title: string, encoding: 0 | 1 | 2 | 3 = 3) => [
  { id: 'TIT2', body: id3Text(title, encoding) },
  { id: 'TPE1', body: id3Text('Singer', encoding) },
  { id: 'TALB', body: id3Text('Record', encoding) },
  { id: 'TLEN', body: id3Text('215500', 0) },
];

describe('ID3v2 tags of MP3 files', () => {
  it('reads the same result from a v2.4 tag (syncsafe frame sizes) and a v2.3 tag (plain sizes)', async () => {
    // A frame over 127 bytes tells the two size forms apart.
    const long = 'L'.repeat(200);
    // With its encoding byte, a 200-letter UTF-8 title takes at least 201 bytes. As a plain size
    // 201 is 00 00 00 C9, as a syncsafe one 00 00 01 49; reading the second as plain would give
    // 329 and lose the frame boundaries.
    const expected = meta(long, 'Singer', 'Record', 216);
    expect(await read('a.mp3', mp3File(id3v2Tag(4, frames(long))))).toEqual(expected);
    expect(await read('a.mp3', mp3File(id3v2Tag(3, frames(long))))).toEqual(expected);
    expect(await read('a.mp3', mp3File(id3v2Tag(3, frames(long, 1))))).toEqual(expected);
  });

  // In the v2.2 row, the ten-byte frame header takes its size from 00 08 03 and the "I" of
  // "Ignored": 525129, far past the 20-byte tag, so the walk stops at once. The 10_485_761 row is
  // one byte over the limit. A blank TPE1 does not count as found, so the artist still comes from
  // the name.
  it.each<[string, Uint8Array, LocalAudioMetadata]>([
    [
      'a v2.2 tag: six-byte frames never match, so the name speaks',
      mp3File(
        concatBytes(
          ascii('ID3'),
          Uint8Array.of(2, 0, 0, 0, 0, 0, 20),
          ascii('TT2'),
          Uint8Array.of(0, 0, 8, 3),
          ascii('Ignored'),
          new Uint8Array(3),
        ),
      ),
      meta('Song', 'Artist'),
    ],
    [
      'only a TLEN: the name with the duration',
      mp3File(id3v2Tag(3, [{ id: 'TLEN', body: id3Text('215500', 0) }])),
      meta('Song', 'Artist', undefined, 216),
    ],
    [
      'a TLEN that is no number',
      mp3File(id3v2Tag(3, [{ id: 'TLEN', body: id3Text('abc', 0) }])),
      meta('Song', 'Artist'),
    ],
    [
      'a later frame of the same id wins; unknown and blank frames are passed over',
      mp3File(
        id3v2Tag(4, [
          { id: 'TIT2', body: id3Text('First') },
          { id: 'TXXX', body: id3Text('other') },
          { id: 'TPE1', body: id3Text('   ') },
          { id: 'TIT2', body: id3Text('  Second  ') },
        ]),
      ),
      meta('Second', 'Artist'),
    ],
    [
      'padding ends the frames',
      mp3File(
        concatBytes(
          id3v2Tag(3, [{ id: 'TIT2', body: id3Text('Before') }], { padding: 10, declaredSize: 37 }).subarray(
            0,
            37,
          ),
          ascii('TALB'),
          Uint8Array.of(0, 0, 0, 6, 0, 0),
          id3Text('After'),
        ),
      ),
      meta('Before', 'Artist'),
    ],
    [
      'a frame that runs past the tag ends the frames',
      mp3File(
        id3v2Tag(
          3,
          [
            { id: 'TIT2', body: id3Text('Kept') },
            { id: 'TALB', body: id3Text('Cut') },
          ],
          { declaredSize: 24 },
        ),
      ),
      meta('Kept', 'Artist'),
    ],
    [
      'a tag that claims more than 10 MiB is not read',
      mp3File(id3v2Tag(4, frames('Huge'), { declaredSize: 10_485_761 })),
      meta('Song', 'Artist'),
    ],
    ['no tag at all', mp3File(new Uint8Array(0)), meta('Song', 'Artist')],
    ['a file shorter than a tag header', ascii('ID3'), meta('Song', 'Artist')],
  ])('%s', async (_what, bytes, expected) => {
    expect(await read('01 - Artist - Song.mp3', bytes)).toEqual(expected);
  });

  it('reads the tag header and at most 128 KiB of a large tag, never the whole file', async () => {
    const tag = id3v2Tag(4, [
      { id: 'TIT2', body: id3Text('Big') },
      { id: 'APIC', body: new Uint8Array(600_000) },
    ]);
    const ref = await fixture('big.mp3', mp3File(tag, 1_000_000));
    const seen = counting();
    expect((await extractMetadata(seen.files, ref, '.mp3')).title).toBe('Big');
    // Compares the whole list, so one extra read fails as well. The picture frame ends beyond the
    // 131,072 bytes fetched, which ends the walk after the title is in.
    expect(seen.ranges).toEqual([
      { start: 0, end: 10 },
      { start: 10, end: 10 + 131_072 },
    ]);
  });
});

describe('FLAC metadata', () => {
  // The half second in 4,824,000 samples at 48,000 Hz makes 100.5 round to 101. The 36-bit row
  // needs the four bits above the low 32: without them, 384,000 samples at 96,000 Hz would give 4
  // seconds instead of 44,743.
  it.each<[string, Uint8Array, LocalAudioMetadata]>([
    [
      '240 × the sample rate in samples, no comments',
      flacFile([flacStreamInfo(44_100, 240 * 44_100)]),
      meta('Song', 'Artist', undefined, 240),
    ],
    [
      'comments with keys of any case, "=x" and other keys ignored, other blocks passed over',
      flacFile([
        flacStreamInfo(48_000, 48_000 * 100 + 24_000),
        { type: 1, body: new Uint8Array(3000) },
        flacComments(['title=Foo', '=Bar', 'COMMENT=no', 'Artist=  Band  ', 'ALBUM=']),
      ]),
      meta('Foo', 'Band', '', 101),
    ],
    [
      'a 36-bit sample count',
      flacFile([flacStreamInfo(96_000, 2 ** 32 + 96_000 * 4)]),
      meta('Song', 'Artist', undefined, Math.round((2 ** 32 + 96_000 * 4) / 96_000)),
    ],
    [
      'only the first comment block is read',
      flacFile([flacComments(['TITLE=First']), flacComments(['ALBUM=Second'])]),
      meta('First', 'Artist'),
    ],
    ['a sample rate of 0 gives no duration', flacFile([flacStreamInfo(0, 1000)]), meta('Song', 'Artist')],
    ['no "fLaC" marker', concatBytes(ascii('OggS'), new Uint8Array(100)), meta('Song', 'Artist')],
  ])('%s', async (_what, bytes, expected) => {
    expect(await read('01 - Artist - Song.flac', bytes)).toEqual(expected);
  });

  it('reads only block headers, STREAMINFO and comments: a large picture block is passed over', async () => {
    const blocks = [
      flacStreamInfo(44_100, 44_100 * 60),
      { type: 6, body: new Uint8Array(500_000) },
      flacComments(['TITLE=Shown']),
    ];
    const ref = await fixture('pic.flac', flacFile(blocks, 200_000));
    const seen = counting();
    expect(await extractMetadata(seen.files, ref, '.flac')).toEqual(meta('Shown', undefined, undefined, 60));
    // Marker, STREAMINFO header and body, picture header, comment header and comment body. The sum
    // holds because the comment block is the last one; otherwise the following block header would
    // be fetched along with it.
    const headerBytes = 4 + 4 + 34 + 4 + 4 + blocks[2]!.body.length;
    expect(seen.bytes()).toBe(headerBytes);
  });

  it('reads the first MiB of one comment block and stops once STREAMINFO and the comments are in', async () => {
    // Blocks that claim megabytes each, as a crafted file chains them through its audio.
    const padding = `PADDING=${'x'.repeat(3 << 20)}`;
    // Title and artist stand before the 3 MiB padding comment, so they lie inside the first MiB,
    // and the cut falls in the padding.
    const blocks = [
      flacStreamInfo(44_100, 44_100 * 60),
      flacComments(['TITLE=First', 'ARTIST=Band', padding]),
      ...Array.from({ length: 3 }, () => flacComments([`TITLE=Later`, padding.slice(0, 1_500_000)])),
    ];
    const ref = await fixture('crafted.flac', flacFile(blocks));
    const seen = counting();
    expect(await extractMetadata(seen.files, ref, '.flac')).toEqual(meta('First', 'Band', undefined, 60));
    // Marker, block header, STREAMINFO, block header and 1 MiB of comments. A block read only in
    // part does not bring the next header along, so none of the "Later" blocks adds a byte.
    expect(seen.bytes()).toBe(4 + 4 + 34 + 4 + (1 << 20));
  });

  // Undefined means that the body gave nothing usable, so the caller can turn to the file name; a
  // body cut short still counts if a known key came before the cut.
  it.each<[string, Uint8Array, LocalAudioMetadata | undefined]>([
    ['three bytes', Uint8Array.of(0, 0, 0), undefined],
    [
      'a vendor length beyond the body',
      concatBytes(Uint8Array.of(200, 0, 0, 0), new Uint8Array(10)),
      undefined,
    ],
    [
      'a comment running past the end keeps what came before',
      vorbisCommentBody(['TITLE=A', 'ARTIST=B']).subarray(0, 26),
      meta('A'),
    ],
    ['no known key', vorbisCommentBody(['GENRE=x']), undefined],
  ])('a Vorbis comment body of %s', (_what, bytes, expected) => {
    expect(parseVorbisComment(bytes, 'Name.flac')).toEqual(expected);
  });
});

describe('WAV headers', () => {
  // Duration is data size over byte rate: 12,000 / 8,000 is 1.5, rounded to 2. Chunks of 5 and 3
  // bytes take up 6 and 4 in the file, so a walk that forgot the pad byte would miss "fmt ".
  it.each<[string, Uint8Array, LocalAudioMetadata]>([
    [
      'data ten times the byte rate',
      wavFile([wavFormat(176_400), wavData(1_764_000)]),
      meta('Song', 'Artist', undefined, 10),
    ],
    [
      'odd-sized chunks before "fmt " with their pad bytes, and a longer "fmt "',
      wavFile([
        { id: 'LIST', body: new Uint8Array(5) },
        { id: 'junk', body: new Uint8Array(3) },
        wavFormat(8000, 2),
        wavData(12_000),
      ]),
      meta('Song', 'Artist', undefined, 2),
    ],
    ['"data" before "fmt "', wavFile([wavData(176_400), wavFormat(176_400)]), meta('Song', 'Artist')],
    ['no "data" chunk', wavFile([wavFormat(176_400)]), meta('Song', 'Artist')],
    [
      'RIFF but not WAVE',
      concatBytes(ascii('RIFF'), new Uint8Array(4), ascii('AVI '), new Uint8Array(40)),
      meta('Song', 'Artist'),
    ],
  ])('%s', async (_what, bytes, expected) => {
    expect(await read('01 - Artist - Song.wav', bytes)).toEqual(expected);
  });

  it('reads 16 bytes of a "fmt " chunk that says it holds 4 GiB, and passes over the rest', async () => {
    const damaged = wavFile([{ ...wavFormat(176_400), declaredSize: 0xffff_fff0 }, wavData(1000)]);
    const ref = await fixture('Huge.wav', damaged);
    const seen = counting();
    expect(await extractMetadata(seen.files, ref, '.wav')).toEqual(meta('Huge'));
    // An open-ended range counts as infinitely long here, so it fails the check instead of
    // slipping through.
    expect(Math.max(...seen.ranges.map(({ start, end = Infinity }) => end - start))).toBeLessThanOrEqual(20);
  });

  it('stops a chain of empty chunks through zero-filled audio after a bounded number of reads', async () => {
    const ref = await fixture(
      'Zeros.wav',
      concatBytes(ascii('RIFF'), new Uint8Array(4), ascii('WAVE'), new Uint8Array(1_000_000)),
    );
    const seen = counting();
    expect(await extractMetadata(seen.files, ref, '.wav')).toEqual(meta('Zeros'));
    // The RIFF header takes 12 bytes, and 1024 chunk headers take 8 each. Zeros read as chunks of
    // size 0, so each step moves on by only 8 bytes; without a bound, the million zeros would cost
    // 125,000 headers.
    expect(seen.bytes()).toBeLessThanOrEqual(12 + 8 * 1024);
  });
});

describe('extractMetadata', () => {
  // No reader is registered for ".ogg", and the FLAC reader turns down bytes that start with
  // "ID3", so "Tagged" must not show in either case.
  it.each([
    ['01 - Artist - Song.ogg', '.ogg'],
    ['01 - Artist - Song.mp3', '.flac'],
  ])('reads the name alone for %s read as %s', async (name, extension) => {
    const ref = await fixture(name, mp3File(id3v2Tag(4, frames('Tagged'))));
    expect(await extractMetadata(counting().files, ref, extension)).toEqual(meta('Song', 'Artist'));
  });

  it('gives the name of a file that cannot be read', async () => {
    // Rejects every read, while the second case below asks the real platform for a file that was
    // never written; both have to end in the name without its folder.
    const failing: Pick<FilesCapability, 'readBytes'> = { readBytes: () => Promise.reject(new Error('EIO')) };
    expect(
      await extractMetadata(failing, { root: 'temporary', path: 'gone/Artist - Lost.mp3' }, '.mp3'),
    ).toEqual(meta('Lost', 'Artist'));
    expect(
      await extractMetadata(platform.files, { root: 'temporary', path: 'missing/Name.flac' }, '.flac'),
    ).toEqual(meta('Name'));
  });
});
