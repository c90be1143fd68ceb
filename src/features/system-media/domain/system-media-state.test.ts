/*
 * Pins down the records sent to the system's media controls and the values read back from host
 * events, along with the lyric line and artwork key that go with them. The builders `playing` and
 * `book` each make a complete, valid source, so a case states only the fields it changes. Most
 * records are compared through `toChannelArguments`, the plain map that goes to the host. No state
 * is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackState } from '../../player/domain/playback-state.ts';
import { Track } from '../../tracks/domain/track.ts';
import type { TrackFields } from '../../tracks/domain/track.ts';
import { firstNotificationLyricLine } from './first-notification-lyric-line.ts';
import { artworkItemKey } from './artwork-item-key.ts';
import { buildAudiobookSystemMediaState } from './build-audiobook-system-media-state.ts';
import type { AudiobookMediaSource } from './build-audiobook-system-media-state.ts';
import { SystemMediaAction, seekPositionFromEvent } from './system-media-action.ts';
import { SystemMediaState, systemMediaStateKeys } from './system-media-state.ts';

/**
 * Track fields and playback fields are overridden separately, and both spreads come last, so a
 * case's value wins over the default. A track is set by default because `fromPlayback` throws
 * without one.
 */
function playing(
  fields: Partial<TrackFields> = {},
  state: Partial<ConstructorParameters<typeof PlaybackState>[0]> = {},
) {
  const track = new Track({ id: 't1', title: 'Song', artist: 'Singer', album: 'Record', ...fields });
  // The times have more than three decimals so that truncating and rounding give different
  // results: 200.9999 s is 200999.9 ms, which must become 200999 and not 201000.
  return PlaybackState.initial.copyWith({
    currentTrack: track,
    queueTrackIds: ['t1', 't2'],
    currentIndex: 0,
    status: 'playing',
    position: 12.3456,
    duration: 200.9999,
    ...state,
  });
}

describe('the music state', () => {
  it('carries every field in wire order, with blanks absent and times truncated', () => {
    const state = SystemMediaState.fromPlayback(playing(), ' https://music.test/a.jpg ', 'line', true);
    const args = state.toChannelArguments();
    // `toEqual` ignores the order of keys, so the wire order needs its own check on the key list.
    expect(Object.keys(args)).toEqual([...systemMediaStateKeys]);
    // The mode was not set by the helper: `repeatAll` is what the initial playback state brings
    // along.
    expect(args).toEqual({
      title: 'Song',
      artist: 'Singer',
      album: 'Record',
      artworkUrl: 'https://music.test/a.jpg',
      status: 'playing',
      isLoading: false,
      positionMs: 12345,
      durationMs: 200999,
      canSkipPrevious: true,
      canSkipNext: true,
      currentLyric: 'line',
      playbackMode: 'repeatAll',
      desktopLyricsEnabled: false,
      mediaKind: 'music',
      lyricsAboveTitle: true,
    });
  });

  // Each row gives track fields, playback fields and the part of the record they decide. Loading
  // and buffering are separate rows because both raise `isLoading`, but buffering leaves the
  // status at `playing`.
  it.each([
    ['a title of blanks', { title: '   ' }, {}, { title: 'Untitled track' }],
    ['a blank album and artist', { album: '  ', artist: '' }, {}, { album: null, artist: null }],
    ['padded texts', { title: ' A ', artist: ' B ' }, {}, { title: 'A', artist: 'B' }],
    ['loading', {}, { status: 'loading' }, { status: 'loading', isLoading: true }],
    ['buffering while playing', {}, { isBuffering: true }, { status: 'playing', isLoading: true }],
    [
      'a mode and a pause',
      {},
      { playbackMode: 'repeatOne', status: 'paused' },
      { playbackMode: 'repeatOne', status: 'paused' },
    ],
  ] as const)('%s', (_name, track, state, expected) => {
    const built = SystemMediaState.fromPlayback(playing(track, state), null, '', false);
    expect(built.toChannelArguments()).toMatchObject(expected);
    // Absent texts must be null and never an empty string. The untouched fields are checked here
    // too, since `toMatchObject` looks only at those the row names.
    expect([built.artist, built.album, built.artworkUrl]).not.toContain('');
  });

  // The positions become 12345 and 99000 ms, yet the records match, because the position is the
  // one key the comparison skips.
  it('matches in presentation when only the position differs', () => {
    const a = SystemMediaState.fromPlayback(playing(), null, 'x', false);
    const b = SystemMediaState.fromPlayback(playing({}, { position: 99 }), null, 'x', false);
    expect(a.matchesPresentation(b)).toBe(true);
    // Each copy differs from `a` in exactly one field, so a mismatch can come only from that
    // field.
    expect(a.matchesPresentation(a.copyWith({ currentLyric: 'y' }))).toBe(false);
    expect(a.matchesPresentation(a.copyWith({ desktopLyricsEnabled: true }))).toBe(false);
    // `copyWith` rebuilds the record from all its fields, so the title and position must survive a
    // change of one flag.
    expect(a.copyWith({ lyricsAboveTitle: true })).toMatchObject({
      title: 'Song',
      positionMs: 12345,
      lyricsAboveTitle: true,
    });
  });
});

describe('the audiobook state', () => {
  // Index 1 is the middle of three chapters, so both skips are possible, and its blank title
  // exercises the fallback. `fields` is spread last, so `detail: null` there replaces the whole
  // book, whatever the second argument holds.
  const book = (
    fields: Partial<AudiobookMediaSource> = {},
    detail: Partial<NonNullable<AudiobookMediaSource['detail']>> = {},
  ) =>
    ({
      detail: {
        id: 'b1',
        title: ' Book ',
        author: 'Author',
        narrator: 'Reader',
        chapters: [{ title: 'One' }, { title: '  ' }, { title: 'Three' }],
        ...detail,
      },
      chapterIndex: 1,
      isPlaying: false,
      isLoading: false,
      isBuffering: false,
      isSeeking: false,
      chapterPosition: 1.5,
      chapterDuration: 60,
      ...fields,
    }) satisfies AudiobookMediaSource;

  it('builds the chapter as the title, the people as the artist and the book as the album', () => {
    expect(
      buildAudiobookSystemMediaState(book(), 'https://music.test/cover', false)?.toChannelArguments(),
    ).toEqual({
      title: '未命名章节',
      artist: 'Author · Reader',
      album: 'Book',
      artworkUrl: 'https://music.test/cover',
      status: 'paused',
      isLoading: false,
      positionMs: 1500,
      durationMs: 60000,
      canSkipPrevious: true,
      canSkipNext: true,
      currentLyric: '',
      playbackMode: 'sequential',
      desktopLyricsEnabled: false,
      mediaKind: 'audiobook',
      lyricsAboveTitle: false,
    });
  });

  // Valid indexes here are 0 to 2, so -1 and 3 give no record at all. The first and last chapters
  // each lose one skip. Seeking counts as loading without changing the status, and a blank person
  // leaves no separator behind.
  it.each([
    ['no book', { detail: null }, {}, null],
    ['a chapter index of -1', { chapterIndex: -1 }, {}, null],
    ['an index past the chapters', { chapterIndex: 3 }, {}, null],
    [
      'the first chapter, playing',
      { chapterIndex: 0, isPlaying: true },
      {},
      { title: 'One', status: 'playing', canSkipPrevious: false },
    ],
    [
      'the last chapter, loading',
      { chapterIndex: 2, isLoading: true },
      {},
      { status: 'loading', isLoading: true, canSkipNext: false },
    ],
    ['seeking', { isSeeking: true }, {}, { status: 'paused', isLoading: true }],
    ['a blank narrator', {}, { narrator: ' ' }, { artist: 'Author' }],
    ['nobody named', {}, { author: null, narrator: '' }, { artist: null }],
  ] as const)('%s', (_name, fields, detail, expected) => {
    const built = buildAudiobookSystemMediaState(book(fields, detail), null, false);
    // A null result has no map to compare, so it is checked directly. In the other branch, an
    // unexpected null turns into undefined and fails the match.
    if (expected === null) expect(built).toBeNull();
    else expect(built?.toChannelArguments()).toMatchObject(expected);
  });
});

describe('host events', () => {
  // Names are case-sensitive, and anything malformed gives null instead of throwing. A seek is not
  // an action: its event is read by `seekPositionFromEvent`.
  it.each([
    [{ action: 'play' }, 'play'],
    [{ action: 'desktopLyrics' }, 'desktopLyrics'],
    [{ action: 'playbackMode' }, 'playbackMode'],
    [{ action: 'Play' }, null],
    [{ action: 3 }, null],
    [{ action: 'seek', positionMs: 10 }, null],
    ['play', null],
    [null, null],
    [['play'], null],
  ])('%j is the action %s', (event, action) => {
    expect(SystemMediaAction.fromEvent(event)).toBe(action);
  });

  // Fractions are dropped, so 1234.9 gives 1234, and zero is a valid position. Negative, missing
  // or textual positions give null, as does a position on an event that is not a seek.
  it.each([
    [{ action: 'seek', positionMs: 1234.9 }, 1234],
    [{ action: 'seek', positionMs: 0 }, 0],
    [{ action: 'seek', positionMs: -1 }, null],
    [{ action: 'seek' }, null],
    [{ action: 'seek', positionMs: '100' }, null],
    [{ action: 'play', positionMs: 100 }, null],
  ])('%j seeks to %s', (event, position) => {
    expect(seekPositionFromEvent(event)).toBe(position);
  });

  // Non-finite numbers are the exception to the null results above: they throw, with a message
  // that mentions the seek.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('a seek to %s is an error', (positionMs) => {
    expect(() => seekPositionFromEvent({ action: 'seek', positionMs })).toThrow(/seek/);
  });
});

describe('the lyric line', () => {
  // The limit is 140 characters counted by code point: 141 are cut to 137 plus three dots, which
  // is 140 again. The emoji takes two UTF-16 units, so counting by `length` would cut it at the
  // wrong place. Blank lines are skipped and inner whitespace shrinks to one space.
  it.each([
    ['a'.repeat(140), 'a'.repeat(140)],
    ['a'.repeat(141), `${'a'.repeat(137)}...`],
    ['啊'.repeat(141), `${'啊'.repeat(137)}...`],
    ['😀'.repeat(141), `${'😀'.repeat(137)}...`],
    ['  \r\nsecond\t\tline  \nthird', 'second line'],
    [' \n \n', ''],
  ])('%j shows as %j', (text, line) => {
    expect(firstNotificationLyricLine(text)).toBe(line);
  });
});

describe('the artwork item key', () => {
  // The key is the fourth path segment, decoded: `api`, `v1`, `tracks`, then `t%201` as `t 1`. The
  // query plays no part in it.
  it.each([
    ['http://h:1/api/v1/tracks/t%201/artwork?access_token=x', 't 1'],
    ['http://h:1/api/v1/books/b2/cover', 'b2'],
  ])('%s is %s', (url, key) => expect(artworkItemKey(url)).toBe(key));

  it('hashes a URL without a fourth segment, the same every time', () => {
    expect(artworkItemKey('http://h/a')).toMatch(/^-?\d+$/);
    expect(artworkItemKey('not a url')).toBe(artworkItemKey('not a url'));
    expect(artworkItemKey('http://h/a')).not.toBe(artworkItemKey('http://h/b'));
  });
});
