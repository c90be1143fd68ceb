/*
 * Pins down the two texts the widget receives: the snapshot's JSON and the seven-line lyric block
 * inside it. The JSON cases start from one full set of fields and change a few of them. The block
 * cases give lines, a position and the seven entries expected, with the current line in fourth
 * place.
 */
import { describe, expect, it } from 'vitest';
import { lyricContextBlock } from './lyric-context-block.ts';
import { WidgetSnapshot } from './widget-snapshot.ts';
import type { WidgetSnapshotFields } from './widget-snapshot.ts';

const fields: WidgetSnapshotFields = {
  title: 'Song',
  artist: 'Singer',
  album: 'Record',
  artworkUrl: 'http://h/api/v1/tracks/t1/artwork?access_token=tok',
  isPlaying: true,
  isLoading: false,
  positionMs: 1234,
  durationMs: 200_000,
  lyricLine: 'line',
  lyricContext: '\n\nfirst\nsecond\n\n\n',
  isFavorite: true,
  playbackMode: 'shuffle',
};

describe('the widget snapshot JSON', () => {
  // Compares the whole string, so the order of keys counts as well. The time 1700000000123.9 loses
  // its fraction, and the blank lines around the lyric block are trimmed while the line feed
  // inside it stays.
  it('writes its keys in order, trims the optional texts and stamps the time', () => {
    expect(new WidgetSnapshot(fields).encode(1_700_000_000_123.9)).toBe(
      '{"title":"Song","artist":"Singer","album":"Record",' +
        '"artworkUrl":"http://h/api/v1/tracks/t1/artwork?access_token=tok","isPlaying":true,' +
        '"isLoading":false,"positionMs":1234,"durationMs":200000,"lyricLine":"line",' +
        '"lyricContext":"first\\nsecond","isFavorite":true,"playbackMode":"shuffle",' +
        '"updatedAtMs":1700000000123}',
    );
  });

  it.each([
    ['a title of blanks goes unchanged', { title: '  ' }, { title: '  ' }],
    ['an artist of blanks is left out', { artist: '  ' }, {}],
    [
      'no album, no artwork, no lyrics',
      { album: null, artworkUrl: null, lyricLine: '', lyricContext: '\n\n' },
      {},
    ],
    ['padded texts are trimmed', { artist: ' A ', lyricLine: ' x ' }, { artist: 'A', lyricLine: 'x' }],
  ] as const)('%s', (_name, changes, expected) => {
    const json = JSON.parse(new WidgetSnapshot({ ...fields, ...changes }).encode(5)) as Record<
      string,
      unknown
    >;
    // toMatchObject() ignores extra keys, so a text that should have been left out needs its own
    // check: a key that was changed but is not expected must be absent.
    for (const key of ['artist', 'album', 'artworkUrl', 'lyricLine', 'lyricContext'] as const) {
      if (key in changes && !(key in expected)) expect(json).not.toHaveProperty(key);
    }
    expect(json).toMatchObject({ ...expected, updatedAtMs: 5 });
  });
});

describe('the lyric block', () => {
  const line = (text: string, start: number | null) => ({ text, start });

  // Before the first timed line the first line is current. At 2500 the untimed "note" is skipped
  // and "b" (2000) is current, as "c" starts at 3000. In the last case "x y " and 40 characters
  // make 44 code points, cut to 4 + 33 + 3 dots = 40, while a line of exactly 40 stays whole.
  it.each([
    [
      'two lines, on the second',
      [line('first', 0), line('second', 1000)],
      1500,
      ['', '', 'first', 'second', '', '', ''],
    ],
    ['before the first timed line', [line('a', 500), line('b', 900)], 100, ['', '', '', 'a', 'b', '', '']],
    [
      'untimed lines are passed over',
      [line('a', 0), line('note', null), line('b', 2000), line('c', 3000)],
      2500,
      ['', 'a', 'note', 'b', 'c', '', ''],
    ],
    [
      'lines folded and cut',
      [line(`  x\t\ty  ${'啊'.repeat(40)}`, 0), line('好'.repeat(40), 1)],
      0,
      ['', '', '', `x y ${'啊'.repeat(33)}...`, '好'.repeat(40), '', ''],
    ],
  ])('%s', (_name, lines, position, entries) => {
    expect(lyricContextBlock(lines, position)).toBe(entries.join('\n'));
  });

  // No lines give an empty text, not seven empty entries joined by six line feeds.
  it('is empty without lines', () => expect(lyricContextBlock([], 0)).toBe(''));
});
